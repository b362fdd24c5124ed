// @vitest-environment node
// The import rules of eslint.config.js, run on one-line files placed in the tree as the linter sees them.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Created without options, so it finds the repo's own config from the working directory; all cases
 * share it.
 */
const eslint = new ESLint()

/**
 * Lints a text under a given path. The file need not exist: the path decides which rules apply and
 * where a relative import leads.
 */
async function refused(file: string, source: string): Promise<boolean> {
  const line = `import x from '${source}'\nexport default x\n`
  // A Vue file needs its code inside a script block, or there would be no import for the rules to
  // see.
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${line}</script>\n` : line
  const [result] = await eslint.lintText(text, { filePath: file })
  // Messages from other rules are left out, so only the two import rules decide.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'area/no-cross-area-import')
}

describe('layer and area imports', () => {
  // Each row is importing file, imported path, refused or not. Tests get some freedom: one in
  // common may import my-ui, but still not the store.
  it.each([
    ['src/pages/dimmer/light.vue', '../light/light.vue', true],
    ['src/pages/heating/parts/a.ts', '../../filter/index.vue', true],
    ['src/pages/mdns/a.ts', '@/pages/network/step_1.vue', true],
    ['src/pages/light/a.ts', './template.vue', false],
    ['src/pages/light/deep/a.ts', '../fan.vue', false],
    ['src/pages/websocket/a.ts', '@/pages/not-available.vue', false],
    ['src/pages/dimmer/a.ts', '@/components/lamp/lamp-page/lamp-page.vue', false],
    ['src/common/devices/a.ts', '@/my-ui/helpers', true],
    ['src/common/a.ts', '../store', true],
    ['src/common/devices/a.test.ts', '@/my-ui/components/my-chart/chart-formatters', false],
    ['src/common/devices/a.test.ts', '@/store', true],
    ['src/my-ui/components/w/w.ts', '@/composables/page-timers', false],
    ['src/my-ui/components/w/w.ts', '@/composables/use-store', true],
    ['src/my-ui/components/w/w.ts', '@/components/app-tab/app-tab.vue', true],
    ['src/components/app-x/a.ts', '@/pages/light/light.vue', true],
    ['src/composables/use-x.ts', '@/components/app-mqtt/app-mqtt.vue', true],
    ['src/composables/use-x.ts', '@/common/link/topics', false],
  ])('%s importing %s is refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected)
  })
})
