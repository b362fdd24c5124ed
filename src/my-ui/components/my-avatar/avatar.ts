/** Side of the frame in screen units. */
export function avatarSide(size: unknown): number {
  const named: Record<string, number> = { large: 120, default: 90, mini: 70 }
  if (typeof size === 'string' && size in named) return named[size]
  const n = Number(size)
  return Number.isFinite(n) && n > 0 ? n : named.default
}

/** The first character of a text (a whole character, not half of a surrogate pair). */
export function firstChar(text: unknown): string {
  return Array.from(String(text ?? ''))[0] ?? ''
}

// A grey head and shoulders, built in so an avatar never shows a broken picture.
export const defaultAvatar =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#e4e7ed"/>' +
      '<circle cx="60" cy="46" r="22" fill="#c0c4cc"/><path d="M18 120c4-26 22-40 42-40s38 14 42 40z" fill="#c0c4cc"/></svg>',
  )
