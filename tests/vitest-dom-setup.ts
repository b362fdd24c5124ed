import { afterAll } from 'vitest'

// The UI kit measures its safe-area bars on timers up to 300 ms after mounting; let them run before
// the test file's DOM is torn down, so they never fire into a missing window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

// The UI kit loads on a page's first toast or dialog; have it in memory, so no test file ends while
// that import is still on its way (a cold first run transforms it slowly).
await import('@/platform/ui/kit')
