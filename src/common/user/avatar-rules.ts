/** Pictures of this size or more are compressed before they are cropped. */
export const COMPRESS_BYTES = 6 * 1024 * 1024

/** Only a ".jpg" name (any case) is compressed; other large pictures load as chosen. */
export function needsCompression(file: { size: number; name: string }): boolean {
  if (Number(file.size) < COMPRESS_BYTES) return false
  const dot = file.name.lastIndexOf('.')
  return dot >= 0 && file.name.slice(dot + 1).toLowerCase() === 'jpg'
}

export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

/** A square frame of `side` centred on the canvas. */
export function centredFrame(canvasWidth: number, canvasHeight: number, side: number): CropFrame {
  return { x: (canvasWidth - side) / 2, y: (canvasHeight - side) / 2, width: side, height: side }
}

/** The avatar record body of an upload answer, or undefined when the answer has no `data`. */
export function avatarBody(answer: unknown): { imageid: number | string; avatar: string; category: 'avatar' } | undefined {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return undefined
  const { imageid, fullurl } = data as { imageid?: number | string; fullurl?: unknown }
  return { imageid: imageid || 0, avatar: typeof fullurl === 'string' ? fullurl : String(fullurl ?? ''), category: 'avatar' }
}

/** A previous picture id worth deleting: not empty and not 0. */
export const hasPicture = (id: unknown): id is number | string => id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
