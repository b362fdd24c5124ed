import { pressTracker } from './press'

// A finger that wanders more than this many pixels is a move, not a press.
const SLOP = 8

/**
 * The DOM listeners that turn touches and mouse buttons into taps and long presses. `pick` names what
 * a press is on: the card itself, or, for a list that listens once for all its cards, the card under
 * the finger (nothing for a press beside every card). Bound with `v-on`.
 */
export function pressListeners<T>(
  pick: (target: EventTarget | null) => T | undefined,
  events: { click(item: T): void; longpress(item: T): void },
) {
  let item: T | undefined
  let origin: { x: number; y: number } | undefined
  // After a touch the mouse events the browser makes up for it are not presses of their own.
  let touched = false
  const press = pressTracker({
    click: () => item !== undefined && events.click(item),
    longpress: () => item !== undefined && events.longpress(item),
  })
  const begin = (target: EventTarget | null) => {
    item = pick(target)
    if (item !== undefined) press.start()
    return item !== undefined
  }
  return {
    listeners: {
      touchstartPassive(e: TouchEvent) {
        touched = true
        if (e.touches.length !== 1) return press.move()
        if (begin(e.target)) origin = { x: e.touches[0].clientX, y: e.touches[0].clientY }
      },
      touchmovePassive(e: TouchEvent) {
        const t = e.touches[0]
        if (!origin || !t || Math.hypot(t.clientX - origin.x, t.clientY - origin.y) > SLOP) press.move()
      },
      // The lift that ends a long press would reach, as a click, whatever the long press opened under the finger.
      touchend(e: TouchEvent) {
        if (press.end() && e.cancelable) e.preventDefault()
      },
      touchcancel() {
        press.end()
      },
      mousedown(e: MouseEvent) {
        if (!touched) begin(e.target)
      },
      mouseup() {
        if (!touched) press.end()
      },
      contextmenu(e: Event) {
        if (pick(e.target) !== undefined) e.preventDefault()
      },
      click(e: Event) {
        const picked = pick(e.target)
        if (picked === undefined) return
        item = picked
        press.tap()
      },
    },
    dispose: () => press.dispose(),
  }
}
