// A CPU profile of a stretch of a bench (BENCH_PROFILE=1; BENCH_MINIFY=0 keeps the names): prints
// the functions by their own time, then the scripts by their time with callees.
import type { CDPSession } from 'playwright-core'

/**
 * Returns false, with nothing sent, when BENCH_PROFILE is unset or empty; true means sampling is
 * running until `printProfile` stops it on the same session.
 */
export async function startProfile(cdp: CDPSession): Promise<boolean> {
  if (!process.env.BENCH_PROFILE) return false
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
  return true
}

/**
 * Makes the same BENCH_PROFILE test as `startProfile`, so the stop is sent only in runs where a
 * start could have been.
 */
export async function printProfile(cdp: CDPSession, frames: number[] = []): Promise<void> {
  if (!process.env.BENCH_PROFILE) return
  if (frames.length) console.log('frames', frames.map((f) => f.toFixed(0)).join(' '))
  const { profile } = (await cdp.send('Profiler.stop')) as any
  // Microseconds, matched to `samples` by index; dividing by 1000 gives ms.
  const dt = profile.timeDeltas as number[]
  const byId = new Map((profile.nodes as any[]).map((n) => [n.id, n]))
  const self = new Map<string, number>()
  ;(profile.samples as number[]).forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    // Functions with the same name, file and line share one row, as anonymous ones on one minified
    // line do.
    const k = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
  })
  // BENCH_PROFILE=30 prints 30 rows; 1 or text that is no number gives 12.
  const rows = Number(process.env.BENCH_PROFILE) > 1 ? Number(process.env.BENCH_PROFILE) : 12
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log(v.toFixed(0).padStart(6), k)
  // total time per script, callees included once per sample
  const files = new Map<string, number>()
  // Nodes list only their children, so this inverse map lets a sample climb to the root, which has
  // no parent and ends the loop.
  const parent = new Map<number, number>()
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id)
  ;(profile.samples as number[]).forEach((id, i) => {
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      // Drops the query and build hash: `index-AbCd1234.js` counts as `index.js`.
      const u = String(byId.get(at)!.callFrame.url)
        .split('/')
        .pop()!
        .replace(/\?.*/, '')
        .replace(/-[A-Za-z0-9_]{8}\.js$/, '.js')
      if (!u || seen.has(u)) continue
      seen.add(u)
      files.set(u, (files.get(u) ?? 0) + (dt[i] ?? 0) / 1000)
    }
  })
  // time per function with its callees, once per sample
  const inclusive = new Map<string, number>()
  ;(profile.samples as number[]).forEach((id, i) => {
    // Recursion counts once: a 2 ms sample in a → b → a adds 2 ms to `a`, not 4.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      const k = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`
      if (seen.has(k) || !f.url) continue
      seen.add(k)
      inclusive.set(k, (inclusive.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
    }
  })
  for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log('with callees', v.toFixed(0).padStart(6), k)
  // One sample counts for every script on its stack, so these totals overlap and can add up to
  // more than the profile's length.
  for (const [k, v] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log('total', v.toFixed(0).padStart(6), k)
}
