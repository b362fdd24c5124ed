// A field that must stay clear of the soft keyboard by a gap: when the keyboard (or anything else)
// shrinks the visible area while the field has the focus, the page scrolls it back above.

const scrollerOf = (el: Element): Element | null => {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at)
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at
  }
  return document.scrollingElement
}

/** Keeps `field` at least `gap` px above the bottom of the visible area until it loses the focus. */
export function keepAboveKeyboard(field: Element, gap: number): void {
  const view = window.visualViewport
  const lift = () => {
    const bottom = view ? view.offsetTop + view.height : window.innerHeight
    const over = field.getBoundingClientRect().bottom + gap - bottom
    if (over > 0) scrollerOf(field)?.scrollBy({ top: Math.ceil(over) })
  }
  const target = view ?? window
  target.addEventListener('resize', lift)
  field.addEventListener('blur', () => target.removeEventListener('resize', lift), { once: true })
  lift()
}
