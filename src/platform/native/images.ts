/**
 * Choosing pictures inside the native shell: the system's own camera/album prompt for one picture, the album's
 * multiple choice for more. The chosen pictures come back as web-view addresses, which the upload reads like any
 * other local path.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ImageChooser } from '../images'
import { describe, isCancel } from './plugins'

export function nativeImageChooser(camera: CameraPlugin): ImageChooser {
  return {
    async choose(count) {
      const wanted = Math.max(1, Math.floor(count) || 1)
      try {
        if (wanted > 1) {
          const { photos } = await camera.pickImages({ limit: wanted, quality: 90 })
          return photos
            .map((photo) => photo.webPath)
            .filter(Boolean)
            .slice(0, wanted)
        }
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          quality: 90,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return photo.webPath ? [photo.webPath] : []
      } catch (error) {
        if (!isCancel(error)) console.warn(`image chooser: ${describe(error)}`)
        return []
      }
    },
  }
}
