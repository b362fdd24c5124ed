/** Height of the tab view: the window less 200 screen units on iOS and 212 on Android. */
export function tabViewHeight(info: { platform: string; windowHeight: number; windowWidth: number }): number {
  const units = info.platform.toLowerCase() === 'ios' ? 200 : 212
  return info.windowHeight - (info.windowWidth * units) / 750
}

/**
 * Scroll offset that brings the current title to the strip's left edge (less 7 px). Rectangles
 * are read on screen, so the strip's present scroll is added back.
 */
export function stripOffset(titleLeft: number, stripLeft: number, scrolled = 0): number {
  return Math.floor(titleLeft - stripLeft + scrolled - 7)
}
