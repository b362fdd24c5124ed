// The swipe-back gesture's rule, apart from the DOM: a finger that starts at the left edge and goes
// right closes the page, when it went far enough or was flicked.

/** A touch counts only when it starts this close to the page's left edge. */
export const EDGE_PX = 24
/** Share of the page's width that closes the page whatever the speed. */
export const CLOSE_SHARE = 1 / 3
/** A shorter swipe closes it when it is at least this long and this fast (px per ms). */
export const FLICK_PX = 50
export const FLICK_SPEED = 0.5

export interface SwipePoint {
  /** From the page's left edge. */
  x: number
  y: number
  time: number
}

export function isBackSwipe(start: SwipePoint, end: SwipePoint, width: number): boolean {
  if (start.x > EDGE_PX) return false
  const dx = end.x - start.x
  // Mostly sideways, or it was a scroll.
  if (dx <= Math.abs(end.y - start.y)) return false
  if (dx >= width * CLOSE_SHARE) return true
  return dx >= FLICK_PX && dx / Math.max(1, end.time - start.time) >= FLICK_SPEED
}
