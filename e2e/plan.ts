// How the end-to-end runner shares its files out: pure, so it is tested without a browser.

/** Workers for a run: E2E_WORKERS if set, else one per two cores (each runs a browser beside its sandbox), within memory. */
export function workerCount(files: number, machine: { cores: number; freeBytes: number }, setting?: string): number {
  const asked = Number(setting)
  if (setting?.trim() && Number.isInteger(asked) && asked > 0) return Math.max(1, Math.min(files, asked))
  // A worker (dev server, sandbox, Chromium) peaks near 700 MB.
  const byMemory = Math.floor(machine.freeBytes / (800 * 1024 * 1024))
  return Math.max(1, Math.min(files, Math.ceil(machine.cores / 2), byMemory))
}

/**
 * The files longest first, by their last durations; a file without one is guessed from its size at the
 * known files' rate (a file's cases grow with it), so a fresh clone still starts the long ones first.
 */
export function longestFirst(files: { name: string; bytes: number }[], last: Record<string, number>): string[] {
  const known = files.filter((f) => last[f.name] > 0)
  const rate = known.length ? known.reduce((s, f) => s + last[f.name], 0) / known.reduce((s, f) => s + f.bytes, 0) : 1
  const expected = (f: { name: string; bytes: number }) => (last[f.name] > 0 ? last[f.name] : f.bytes * rate)
  return [...files].sort((a, b) => expected(b) - expected(a) || a.name.localeCompare(b.name)).map((f) => f.name)
}

/** Prints reports in the given order as they arrive: a report waits until every earlier one is out. */
export function inOrder<T>(order: string[], print: (name: string, report: T) => void) {
  const arrived = new Map<string, T>()
  let next = 0
  return (name: string, report: T) => {
    arrived.set(name, report)
    while (next < order.length && arrived.has(order[next])) {
      print(order[next], arrived.get(order[next])!)
      arrived.delete(order[next])
      next++
    }
  }
}

export type ChromiumStep = { use: string } | { install: string[][] } | { stop: string }

/**
 * What the test command does about Chromium: use the one found; else install Debian's where the machine
 * lets it (root, or sudo without a password, and apt-get); else stop with the command that installs it.
 */
export function chromiumStep(machine: { found?: string; setting?: string; root: boolean; sudo: boolean; apt: boolean }): ChromiumStep {
  if (machine.found) return { use: machine.found }
  // A path set by hand is what the user wants; installing another would hide the mistake.
  if (machine.setting) return { stop: `CHROMIUM_PATH (${machine.setting}) is no file: correct it, or unset it to use the one on PATH` }
  const command = ['apt-get', 'install', '-y', 'chromium']
  if (!machine.apt || (!machine.root && !machine.sudo))
    return {
      stop: `Chromium not found, and this machine does not let the tests install it: run\n  sudo ${command.join(' ')}\n(or set CHROMIUM_PATH to a Chromium)`,
    }
  const as = (c: string[]) => [...(machine.root ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive', ...c]
  return { install: [as(['apt-get', 'update', '-qq']), as([...command, '-qq'])] }
}
