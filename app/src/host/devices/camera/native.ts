import { registerPicture } from '../files'
import { pluginFailure } from '../nativeErrors'
import type { CameraDevice } from './definitions'

interface NativePhoto {
  /** An address the web view can read the picture from. */
  webPath?: string
  format: string
}

/** The part of the native camera plugin this adapter uses. */
export interface NativeCameraPlugin {
  getPhoto(options: {
    source: 'CAMERA' | 'PHOTOS'
    resultType: 'uri'
    quality: number
    correctOrientation: boolean
    saveToGallery: boolean
  }): Promise<NativePhoto>
  pickImages(options: {
    quality: number
    correctOrientation: boolean
    limit: number
  }): Promise<{ photos: NativePhoto[] }>
}

const QUALITY = 90

/**
 * Photos and picked pictures land in the host's file registry like the web ones, so the uploader
 * and the image browser read them the same way on every platform.
 */
export function nativeCamera(
  plugin: NativeCameraPlugin,
  read: (address: string) => Promise<Blob> = async (a) => (await fetch(a)).blob(),
): CameraDevice {
  const register = async (photos: NativePhoto[]): Promise<string[]> => {
    const paths: string[] = []
    for (const [i, p] of photos.entries()) {
      if (!p.webPath) continue
      paths.push(registerPicture(await read(p.webPath), `picture${i + 1}.${p.format || 'jpg'}`))
    }
    return paths
  }
  return {
    async getPicture({ sourceType, multiple }) {
      try {
        const photos =
          sourceType === 'library' && multiple
            ? (await plugin.pickImages({ quality: QUALITY, correctOrientation: true, limit: 0 })).photos
            : [
                await plugin.getPhoto({
                  source: sourceType === 'camera' ? 'CAMERA' : 'PHOTOS',
                  resultType: 'uri',
                  quality: QUALITY,
                  correctOrientation: true,
                  saveToGallery: false,
                }),
              ]
        const paths = await register(photos)
        return paths.length ? { ok: true, paths } : { ok: false, reason: 'cancelled' }
      } catch (err) {
        return pluginFailure(err)
      }
    },
  }
}
