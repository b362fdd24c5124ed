// The page kit's timers for tests of plain modules, which may not import the kit themselves.
export { pageTimers } from '../../src/composables/page-timers'
