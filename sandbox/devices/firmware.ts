// Firmware images of the sandbox and a simulated device's upgrade from one: download, progress
// reports, reboot into the image's version. The image and its 20-byte header are the sandbox's own.

/** Bytes before the program: "VTFW", then the version text filled with NUL to 16 bytes. */
export const IMAGE_HEADER = 20
const MAGIC = 'VTFW'

/** An image whose header names `version`, followed by `size` bytes of program. */
export function firmwareImage(version: string, size = 6000): Buffer {
  const header = Buffer.alloc(IMAGE_HEADER)
  header.write(MAGIC, 0, 'latin1')
  header.write(version.slice(0, IMAGE_HEADER - MAGIC.length), MAGIC.length, 'latin1')
  const body = Buffer.alloc(size)
  for (let i = 0; i < size; i++) body[i] = (i * 31 + 7) & 0xff
  return Buffer.concat([header, body])
}

/** The version an image's header names; undefined for a file that is no image. */
export function imageVersion(bytes: Uint8Array): string | undefined {
  const buffer = Buffer.from(bytes)
  if (buffer.length <= IMAGE_HEADER || buffer.toString('latin1', 0, MAGIC.length) !== MAGIC) return undefined
  const version = buffer.toString('latin1', MAGIC.length, IMAGE_HEADER).replace(/\0+$/, '')
  return /^\d+(\.\d+)*$/.test(version) ? version : undefined
}

/** Progress the device reports while it writes the image, in percent. */
export const OTA_STEPS = [10, 30, 50, 70, 90, 100] as const
export const OTA_FAILED = 255

export interface UpgradeHooks {
  /** Sends a status report on every link. */
  report(fields: Record<string, unknown>): void
  /** Restarts into the new version. */
  reboot(version: string): void
  /** Still running (not stopped meanwhile). */
  alive(): boolean
  stepMs?: number
  fetchTimeoutMs?: number
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Fetches the image at `url` and installs it, as a device does after accepting firmware_upgrade. */
export async function runUpgrade(url: unknown, hooks: UpgradeHooks): Promise<void> {
  const step = hooks.stepMs ?? 250
  let version: string | undefined
  try {
    const answer = await fetch(String(url), { signal: AbortSignal.timeout(hooks.fetchTimeoutMs ?? 10000) })
    if (answer.ok) version = imageVersion(new Uint8Array(await answer.arrayBuffer()))
  } catch {
    version = undefined
  }
  if (!hooks.alive()) return
  hooks.report({ ota_state: 0 })
  if (!version) {
    await pause(step)
    if (hooks.alive()) hooks.report({ ota_state: OTA_FAILED })
    return
  }
  for (const percent of OTA_STEPS) {
    await pause(step)
    if (!hooks.alive()) return
    hooks.report({ ota_state: percent })
  }
  await pause(step)
  if (hooks.alive()) hooks.reboot(version)
}

/** The device side of the image upload: image_upload announces the size, each chunk is acknowledged. */
export class ImageReceiver {
  received = 0
  constructor(readonly size: number) {}

  /** One chunk frame: 0x41 and a piece of the image; false when it is no chunk. */
  take(frame: Uint8Array): boolean {
    if (frame.length < 2 || frame[0] !== 0x41) return false
    this.received += frame.length - 1
    return true
  }

  get complete(): boolean {
    return this.received >= this.size
  }
}
