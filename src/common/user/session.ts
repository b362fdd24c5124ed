/** Whether a login is still valid at `now` (seconds): its `expiretime` lies ahead. */
export function loginValid(info: { expiretime?: unknown } | '' | null | undefined, now = Math.floor(Date.now() / 1000)): boolean {
  const expire = info && typeof info === 'object' ? Number(info.expiretime) : NaN
  return Number.isFinite(expire) && now < expire
}
