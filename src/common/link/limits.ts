/** Device frames and MQTT payloads above this many bytes are dropped unopened. */
export const MAX_DEVICE_FRAME = 256 * 1024

/** True for a frame over the limit in UTF-8 bytes; only long texts are measured. */
export function frameTooLarge(text: string): boolean {
  if (text.length > MAX_DEVICE_FRAME) return true
  return text.length * 3 > MAX_DEVICE_FRAME && new TextEncoder().encode(text).length > MAX_DEVICE_FRAME
}
