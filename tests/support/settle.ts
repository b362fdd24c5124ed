import { nextTick } from 'vue'

/** Lets loaders, navigations and renders run out. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Lets pending work run until `check` holds; fails after `ms`. */
export async function until(check: () => unknown, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await settle(1)
  }
}

/** Lets real time pass (for what must not happen within it). */
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
