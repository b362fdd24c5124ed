export type Guard = (index: number) => boolean | Promise<boolean> | unknown

/** Runs the guard of a tapped tab; only a plain `true` (or a promise of it) lets the switch happen. */
export async function allowed(guard: Guard | undefined, index: number): Promise<boolean> {
  if (!guard) return true
  try {
    return (await guard(index)) === true
  } catch {
    return false
  }
}
