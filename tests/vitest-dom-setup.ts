import { afterAll } from 'vitest'

// The UI kit measures its safe-area bars on timers up to 300 ms after mounting; let them run before
// the test file's DOM is torn down, so they never fire into a missing window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
