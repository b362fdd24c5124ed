/** Minutes of the day as HH:MM; hours past 99 keep their last two digits. */
export function minutesToHHMM(value: unknown): string {
  const v = Number(value)
  const hours = Math.floor(v / 60)
  const minutes = Math.floor(v - hours * 60)
  const two = (n: number) => ('00' + n).slice(-2)
  return `${two(hours)}:${two(minutes)}`
}
