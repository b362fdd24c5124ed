// Picture addresses that come from the cloud or from a share: only http(s) addresses and paths of the
// app itself are shown, so a "javascript:" or "data:" text from outside never becomes an image source.
const APP = 'http://app.invalid/'
const ABSOLUTE = /^\s*https?:/i

/** The address to show, or "" for one that is not http(s) nor a relative path. */
export function cloudPicture(address: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return ''
  let url: URL
  try {
    url = new URL(address, APP)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  // A relative path stays on the app's own origin; "//host/x" or "/\\host/x" would leave it.
  return ABSOLUTE.test(address) || url.origin === new URL(APP).origin ? address.trim() : ''
}
