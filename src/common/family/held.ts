// The family the family pages work on. The Device tab rewrites `family_one` whenever it reloads, so
// each open family page holds the family it started with, and the pages it opens take it from there.

export interface Held<F> {
  family: F | null
}

const held: Held<unknown>[] = []
let picked: { family: unknown } | undefined

/** The family list hands the tapped record to the settings page it opens. */
export function pickFamily<F>(family: F): void {
  picked = { family }
}

/** The record handed over by the family list, once. */
export function takePicked<F>(): { family: F } | undefined {
  const p = picked as { family: F } | undefined
  picked = undefined
  return p
}

/** Holds a family (or none) while a page is open; returns the release. */
export function holdFamily<F>(family: F | null): () => void {
  const entry: Held<unknown> = { family }
  held.push(entry)
  return () => {
    const i = held.indexOf(entry)
    if (i >= 0) held.splice(i, 1)
  }
}

/** What the topmost open family page holds, or undefined when none is open. */
export function heldFamily<F>(): Held<F> | undefined {
  return held[held.length - 1] as Held<F> | undefined
}
