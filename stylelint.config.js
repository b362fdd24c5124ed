// Style sheets and the style blocks of components: the recommended checks, and colours only from the
// theme sheet's variables (src/platform/ui/theme.css), so a colour is changed in one place.
const useToken = 'use a colour variable of src/platform/ui/theme.css (var(--app-…)); mix it for a shade'

export default {
  extends: ['stylelint-config-recommended', 'stylelint-config-recommended-vue'],
  ignoreFiles: ['dist/**', 'node_modules/**', 'static/**', 'hybrid/**', 'test-results/**', '.cache/**', 'android/**', 'ios/**'],
  rules: {
    // Sheets that components load as scoped styles (src="./x.css") use Vue's selectors too.
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
    'color-no-hex': [true, { message: `Hex colour: ${useToken}` }],
    'color-named': ['never', { message: `Named colour: ${useToken}` }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: `Colour function: ${useToken}` },
    ],
  },
  overrides: [
    {
      files: ['src/platform/ui/theme.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
}
