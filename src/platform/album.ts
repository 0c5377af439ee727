/**
 * Saving a picture to the photo album. A browser has no album: the picture is downloaded as a file, which the
 * phone's browser files under its downloads (and the gallery picks up).
 */
export interface AlbumAdapter {
  /** Resolves true when the picture was handed over for saving. */
  saveImageToAlbum(imageUrl: string, fileName?: string): Promise<boolean>
}

function fileNameFor(imageUrl: string, given?: string): string {
  if (given) return given
  if (imageUrl.startsWith('data:')) {
    const type = /^data:image\/([a-z+]+)/i.exec(imageUrl)?.[1] ?? 'png'
    return `melvora-${Date.now()}.${type === 'jpeg' ? 'jpg' : type.replace('+xml', '')}`
  }
  try {
    const last = new URL(imageUrl, location.href).pathname.split('/').pop()
    if (last) return decodeURIComponent(last)
  } catch {
    // fall through to a generated name
  }
  return `melvora-${Date.now()}.png`
}

function download(href: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webAlbum: AlbumAdapter = {
  async saveImageToAlbum(imageUrl, fileName) {
    if (!imageUrl || typeof document === 'undefined') return false
    const name = fileNameFor(imageUrl, fileName)
    if (imageUrl.startsWith('data:') || imageUrl.startsWith('blob:')) {
      download(imageUrl, name)
      return true
    }
    try {
      // A download attribute is ignored on other origins; going through a blob keeps the file name and stays in the app.
      const response = await fetch(imageUrl)
      if (!response.ok) return false
      const objectUrl = URL.createObjectURL(await response.blob())
      download(objectUrl, name)
      setTimeout(() => URL.revokeObjectURL(objectUrl), 30_000)
      return true
    } catch (error) {
      console.log(`saving picture failed: ${error instanceof Error ? error.message : String(error)}`)
      return false
    }
  },
}

let current: AlbumAdapter = webAlbum

export const album: AlbumAdapter = {
  saveImageToAlbum: (url, name) => current.saveImageToAlbum(url, name),
}

export function setAlbumAdapter(adapter: AlbumAdapter | null): void {
  current = adapter ?? webAlbum
}
