/** How long a finger rests before the platform reports a long press. */
export const LONG_PRESS_MS = 350
