/**
 * Saving a picture (a poster) to the photo album inside the native shell. The picture is written to the app's
 * cache folder and handed to our MelvoraAlbum plugin; where the build has no native side for it, the share sheet
 * opens with the picture instead, and the shopper saves it from there ("保存图片" / "存储图像").
 */
import type { FilesystemPlugin } from '@capacitor/filesystem'
import { Directory } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { AlbumAdapter } from '../album'
import { describe, isCancel, isMissingNative, type MelvoraAlbumPlugin } from './plugins'

export interface AlbumPlugins {
  album: MelvoraAlbumPlugin
  /** false when the build carries no native side of MelvoraAlbum */
  albumAvailable: boolean
  filesystem: FilesystemPlugin
  share: SharePlugin
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'))
    reader.readAsDataURL(blob)
  })
}

/** The picture's bytes as base64, from a data address, a blob or a picture on the shop's server. */
async function pictureData(url: string): Promise<string> {
  const inline = /^data:[^,]*;base64,(.*)$/s.exec(url)
  if (inline) return inline[1]
  const response = await fetch(url)
  if (!response.ok) throw new Error(`picture answered ${response.status}`)
  return base64Of(await response.blob())
}

/** A plain file name of our own choosing: nothing from the address can climb out of the cache folder. */
export function safeFileName(given: string | undefined, url: string): string {
  const type = /^data:image\/([a-z]+)/i.exec(url)?.[1]?.toLowerCase()
  const ext = type === 'png' ? 'png' : type === 'webp' ? 'webp' : 'jpg'
  const base =
    (given ?? '')
      .split(/[\\/]/)
      .pop()
      ?.replace(/[^\w.-]/g, '')
      .replace(/^\.+/, '') ?? ''
  return base && /\.\w+$/.test(base) ? base : `melvora-${Date.now()}.${ext}`
}

export function nativeAlbum(plugins: AlbumPlugins): AlbumAdapter {
  return {
    async saveImageToAlbum(imageUrl, fileName) {
      if (!imageUrl) return false
      let path: string
      const name = safeFileName(fileName, imageUrl)
      try {
        const data = await pictureData(imageUrl)
        path = (
          await plugins.filesystem.writeFile({
            path: `posters/${name}`,
            data,
            directory: Directory.Cache,
            recursive: true,
          })
        ).uri
      } catch (error) {
        console.warn(`album: picture not prepared: ${describe(error)}`)
        return false
      }
      if (plugins.albumAvailable) {
        try {
          return (await plugins.album.saveImage({ path, fileName: name })).saved !== false
        } catch (error) {
          // A refused permission or a full album: the shopper is told it failed. Only a missing native side
          // falls through to the share sheet.
          if (!isMissingNative(error)) {
            console.warn(`album: ${describe(error)}`)
            return false
          }
        }
      }
      try {
        await plugins.share.share({ files: [path], dialogTitle: '保存图片' })
        return true
      } catch (error) {
        if (!isCancel(error)) console.warn(`album: share sheet: ${describe(error)}`)
        return false
      }
    },
  }
}
