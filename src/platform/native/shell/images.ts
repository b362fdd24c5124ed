// Pictures from the phone's camera and photo library through the Camera plugin. Compressing and
// cropping work on the picture in the web view, as in the browser.
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera'
import { browserImages, hand, type Images } from '../../runtime/images'
import { errorText } from './plugins'

export type PhotoPicker = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

const QUALITY = 90

/** The plugin's picture, read back from the address it gives the web view. */
async function fetchPicture(webPath: string): Promise<Blob> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`no picture at ${webPath}`)
  return res.blob()
}

export function shellImages(Camera: PhotoPicker, read: (webPath: string) => Promise<Blob> = fetchPicture): Images {
  const pick = async (sources: ('album' | 'camera')[], count: number): Promise<{ webPath?: string; format?: string }[]> => {
    const album = sources.includes('album')
    const camera = sources.includes('camera')
    if (album && count > 1) return (await Camera.pickImages({ limit: count, quality: QUALITY })).photos
    const source = album && camera ? CameraSource.Prompt : album ? CameraSource.Photos : CameraSource.Camera
    const photo: Photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: QUALITY })
    return [photo]
  }
  return {
    ...browserImages,
    async chooseImage(options) {
      let photos: { webPath?: string; format?: string }[]
      try {
        photos = await pick(options.sourceType, Math.max(1, options.count))
      } catch (error) {
        throw new Error(/cancel/i.test(errorText(error)) ? 'chooseImage:fail cancel' : `chooseImage:fail ${errorText(error)}`, {
          cause: error,
        })
      }
      const chosen = photos.filter((p) => p.webPath).slice(0, Math.max(1, options.count))
      if (!chosen.length) throw new Error('chooseImage:fail cancel')
      return Promise.all(chosen.map(async (p, i) => hand(await read(p.webPath!), `picture-${i + 1}.${p.format || 'jpeg'}`)))
    },
  }
}
