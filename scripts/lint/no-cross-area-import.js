// Refuses an import from one page area (src/pages/<area>/) into another: what two areas share lives
// in src/components/ (or a lower layer), so an area can change its own files without breaking another.
import path from 'node:path'

const pagesRoot = path.resolve('src/pages')

/** The area folder of a file under src/pages, or undefined for files outside it or at its top. */
function areaOf(file) {
  const rel = path.relative(pagesRoot, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(path.sep)
  return parts.length > 1 ? parts[0] : undefined
}

function resolved(source, from) {
  if (source.startsWith('@/')) return path.resolve('src', source.slice(2))
  if (source.startsWith('.')) return path.resolve(path.dirname(from), source)
  return undefined
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'a page area imports nothing from another page area' },
    messages: {
      crossArea: 'src/pages/{{own}} imports "{{source}}" of src/pages/{{other}}: move what both areas use into src/components/.',
    },
    schema: [],
  },
  create(context) {
    const own = areaOf(context.filename)
    if (!own) return {}
    const check = (node) => {
      const source = node?.value
      if (typeof source !== 'string') return
      const target = resolved(source, context.filename)
      const other = target && areaOf(target)
      if (other && other !== own) context.report({ node, messageId: 'crossArea', data: { own, other, source } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
    }
  },
}
