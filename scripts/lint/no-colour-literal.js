// Refuses colour literals (hex, rgb(), hsl()) in a component's script and template, where stylelint does
// not look: components draw with the theme sheet's variables, so a colour changes in one place.
const colour = /#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(rgb|hsl)a?\(/i

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours from the theme sheet, not literals' },
    messages: { literal: 'Colour literal "{{text}}": use a variable of src/platform/ui/theme.css, e.g. "var(--app-text-primary)".' },
    schema: [],
  },
  create(context) {
    const check = (node, text) => {
      const found = typeof text === 'string' ? colour.exec(text) : null
      if (found) context.report({ node, messageId: 'literal', data: { text: found[0] } })
    }
    const script = {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.raw),
    }
    const vue = context.sourceCode.parserServices
    if (!vue?.defineTemplateBodyVisitor) return script
    // Static attribute values (color="#fff") are VLiterals; bound ones are script nodes.
    return vue.defineTemplateBodyVisitor({ ...script, VLiteral: (node) => check(node, node.value) }, script)
  },
}
