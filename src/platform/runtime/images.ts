// Pictures from the phone: the image picker, the compressor, and the canvas cropper of the avatar.

export interface PickedImage {
  /** Where the picture can be read again (an object address in the browser). */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  count: number
  sourceType: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface CropperOptions {
  pixelRatio: number
  width: number
  height: number
  /** Largest magnification of the picture over the size that just covers the frame. */
  scale: number
  /** How strongly a pinch or a wheel turn zooms. */
  zoom: number
  cut: CropFrame
  boundStyle: { lineWidth: number; color: string; mask: string }
}

export interface Cropper {
  /** Loads the picture at `path` under the frame; rejects when it cannot be read. */
  load(path: string): Promise<void>
  readonly loaded: boolean
  /** The frame's content as a `destWidth` square file; resolves with its path. */
  render(destWidth: number, fileType: string): Promise<string>
  destroy(): void
}

export interface Images {
  /** Rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage[]>
  /** A JPEG copy at `quality` (0 to 100). */
  compressImage(path: string, quality: number): Promise<PickedImage>
  /** The file behind a path handed out by this service, for an upload. */
  fileOf(path: string): Promise<Blob>
  createCropper(canvas: HTMLCanvasElement, options: CropperOptions): Cropper
}

/** Where the picture sits: its top-left corner on the canvas and its scale. */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** The smallest scale at which the picture covers the frame, centred on the frame. */
export function coverPlacement(imageWidth: number, imageHeight: number, cut: CropFrame): Placement {
  const scale = Math.max(cut.width / imageWidth, cut.height / imageHeight)
  return { scale, x: cut.x + (cut.width - imageWidth * scale) / 2, y: cut.y + (cut.height - imageHeight * scale) / 2 }
}

/** Keeps the scale within [cover, cover × maxScale] and the picture over the whole frame. */
export function clampPlacement(p: Placement, imageWidth: number, imageHeight: number, cut: CropFrame, maxScale: number): Placement {
  const min = coverPlacement(imageWidth, imageHeight, cut).scale
  const scale = Math.min(Math.max(p.scale, min), min * maxScale)
  const w = imageWidth * scale
  const h = imageHeight * scale
  const x = Math.min(cut.x, Math.max(cut.x + cut.width - w, p.x))
  const y = Math.min(cut.y, Math.max(cut.y + cut.height - h, p.y))
  return { x, y, scale }
}

/** Scales around a point of the canvas, so the spot under the fingers stays put. */
export function zoomAround(p: Placement, factor: number, cx: number, cy: number): Placement {
  const scale = p.scale * factor
  return { scale, x: cx - (cx - p.x) * (scale / p.scale), y: cy - (cy - p.y) * (scale / p.scale) }
}

/** The part of the picture (in its own pixels) under the frame. */
export function sourceRect(p: Placement, cut: CropFrame): CropFrame {
  return { x: (cut.x - p.x) / p.scale, y: (cut.y - p.y) / p.scale, width: cut.width / p.scale, height: cut.height / p.scale }
}

export const mimeOf = (fileType: string) => (/^png$/i.test(fileType) ? 'image/png' : 'image/jpeg')

// Files handed out by the browser service, by their object address.
const files = new Map<string, Blob>()

/** Hands out a picture under an address that `fileOf` and the page's <img> can read. */
export function hand(blob: Blob, name: string): PickedImage {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return { path, size: blob.size, name, type: blob.type }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be made'))), type, quality),
  )
}

async function imageOf(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await browserImages.fileOf(path))
}

function browserCropper(canvas: HTMLCanvasElement, options: CropperOptions): Cropper {
  const { cut, boundStyle } = options
  const ratio = options.pixelRatio || 1
  canvas.width = Math.round(options.width * ratio)
  canvas.height = Math.round(options.height * ratio)
  canvas.style.width = `${options.width}px`
  canvas.style.height = `${options.height}px`
  canvas.style.touchAction = 'none'
  const ctx = canvas.getContext('2d')!
  let image: ImageBitmap | undefined
  let at: Placement = { x: 0, y: 0, scale: 1 }
  const pointers = new Map<number, { x: number; y: number }>()

  const draw = () => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, options.width, options.height)
    if (image) ctx.drawImage(image, at.x, at.y, image.width * at.scale, image.height * at.scale)
    ctx.fillStyle = boundStyle.mask
    ctx.beginPath()
    ctx.rect(0, 0, options.width, options.height)
    ctx.rect(cut.x + cut.width, cut.y, -cut.width, cut.height)
    ctx.fill('evenodd')
    ctx.strokeStyle = boundStyle.color
    ctx.lineWidth = boundStyle.lineWidth
    ctx.strokeRect(cut.x, cut.y, cut.width, cut.height)
  }
  const place = (p: Placement) => {
    if (!image) return
    at = clampPlacement(p, image.width, image.height, cut, options.scale)
    draw()
  }
  const local = (e: PointerEvent | WheelEvent) => {
    const box = canvas.getBoundingClientRect()
    return { x: e.clientX - box.left, y: e.clientY - box.top }
  }
  const spread = () => {
    const [a, b] = [...pointers.values()]
    return { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 }
  }
  const down = (e: PointerEvent) => {
    canvas.setPointerCapture?.(e.pointerId)
    pointers.set(e.pointerId, local(e))
  }
  const move = (e: PointerEvent) => {
    const before = pointers.get(e.pointerId)
    if (!before || !image) return
    if (pointers.size === 1) {
      const now = local(e)
      pointers.set(e.pointerId, now)
      return place({ ...at, x: at.x + now.x - before.x, y: at.y + now.y - before.y })
    }
    const a = spread()
    pointers.set(e.pointerId, local(e))
    const b = spread()
    if (a.d > 0) place(zoomAround(at, 1 + ((b.d - a.d) / a.d) * (options.zoom / 8), b.cx, b.cy))
  }
  const up = (e: PointerEvent) => void pointers.delete(e.pointerId)
  const wheel = (e: WheelEvent) => {
    e.preventDefault()
    const p = local(e)
    place(zoomAround(at, Math.exp((-e.deltaY / 1000) * (options.zoom / 8)), p.x, p.y))
  }
  canvas.addEventListener('pointerdown', down)
  canvas.addEventListener('pointermove', move)
  canvas.addEventListener('pointerup', up)
  canvas.addEventListener('pointercancel', up)
  canvas.addEventListener('wheel', wheel, { passive: false })
  draw()

  return {
    get loaded() {
      return !!image
    },
    async load(path) {
      const next = await imageOf(path)
      image?.close()
      image = next
      at = coverPlacement(image.width, image.height, cut)
      draw()
    },
    async render(destWidth, fileType) {
      if (!image) throw new Error('no picture loaded')
      const out = document.createElement('canvas')
      out.width = destWidth
      out.height = destWidth
      const c = out.getContext('2d')!
      const src = sourceRect(at, cut)
      const type = mimeOf(fileType)
      // JPEG has no transparency: a transparent picture comes out on white, not black.
      if (type === 'image/jpeg') {
        c.fillStyle = '#ffffff'
        c.fillRect(0, 0, destWidth, destWidth)
      }
      c.drawImage(image, src.x, src.y, src.width, src.height, 0, 0, destWidth, destWidth)
      return hand(await canvasBlob(out, type, 0.92), `avatar.${type === 'image/png' ? 'png' : 'jpg'}`).path
    },
    destroy() {
      canvas.removeEventListener('pointerdown', down)
      canvas.removeEventListener('pointermove', move)
      canvas.removeEventListener('pointerup', up)
      canvas.removeEventListener('pointercancel', up)
      canvas.removeEventListener('wheel', wheel)
      image?.close()
      image = undefined
    },
  }
}

export const browserImages: Images = {
  chooseImage(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      if (!options.sourceType.includes('album')) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      document.body.appendChild(input)
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
        done()
        if (!chosen.length) return reject(new Error('chooseImage:fail cancel'))
        resolve(chosen.map((file) => hand(file, file.name)))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('chooseImage:fail cancel'))
      })
      input.click()
    })
  },
  async compressImage(path, quality) {
    const bitmap = await imageOf(path)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
    return hand(await canvasBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100), 'compressed.jpg')
  },
  async fileOf(path) {
    const known = files.get(path)
    if (known) return known
    const res = await fetch(path)
    if (!res.ok) throw new Error(`no file at ${path}`)
    return res.blob()
  },
  createCropper: browserCropper,
}

let current: Images | undefined

export function setImages(images: Images | undefined): void {
  current = images
}

export function images(): Images {
  return (current ??= browserImages)
}
