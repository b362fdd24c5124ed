import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { setUpdateOffer } from '../sandbox/cloud/version'
import { launchBrowser } from './browser'
import type { E2eContext } from './context'

// Runs every e2e/*.e2e.ts against one sandbox and one browser; each file exports its cases.
const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts') && (!only.length || only.some((o) => f.includes(o))))
  .sort()

// Every peer and the dev server on free ports, so this run never meets `npm start` or another run;
// files edited while it runs reload none of its pages.
const sandbox = await startSandbox({ quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const browser = await launchBrowser()
const context: E2eContext = { baseUrl: sandbox.appUrl, browser, cloudUrl: sandbox.cloud.url, sandbox }
let failed = 0
try {
  for (const file of files) {
    let mod: { cases?: Record<string, (c: E2eContext) => Promise<void>> }
    try {
      mod = await import(`./${file}`)
    } catch (err) {
      // A file removed since the listing (someone's scratch case) is no failure of this run.
      if (!existsSync(`${dir}${file}`)) continue
      failed++
      console.log(`  ✗ ${file} does not load\n    ${(err as Error).stack ?? err}`)
      continue
    }
    for (const [name, run] of Object.entries(mod.cases ?? {}) as [string, (c: E2eContext) => Promise<void>][]) {
      const started = Date.now()
      try {
        await run(context)
        console.log(`  ✓ ${file} › ${name} (${Date.now() - started} ms)`)
      } catch (err) {
        failed++
        console.log(`  ✗ ${file} › ${name}\n    ${(err as Error).stack ?? err}`)
      } finally {
        // A case that turned the update offer on leaves none for the next.
        setUpdateOffer(false)
      }
    }
  }
} finally {
  await browser.close()
  await sandbox.close()
}
console.log(failed ? `\n${failed} end-to-end case(s) failed` : '\nall end-to-end cases passed')
process.exit(failed ? 1 : 0)
