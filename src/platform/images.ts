/**
 * Image chooser. The web build opens a file input and hands back object URLs as the pictures' local paths;
 * the chosen files stay reachable by that path until released, so an upload sends the original file.
 */
const chosen = new Map<string, File>()

/** Gives a file a local path that the upload can read it back from (the chooser's, or a native shell's). */
export function rememberLocalFile(file: File): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

export interface ImageChooser {
  choose(count: number): Promise<string[]>
}

export const webImageChooser: ImageChooser = {
  choose(count) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      let settled = false
      const finish = (paths: string[]) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(paths)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/') || f.type === '')
        const paths = files.slice(0, Math.max(1, count)).map(rememberLocalFile)
        finish(paths)
      })
      // Closing the picker without a choice: nothing chosen.
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
}

let chooser: ImageChooser = webImageChooser

export function setImageChooser(next: ImageChooser | null): void {
  chooser = next ?? webImageChooser
}

export function chooseImages(count: number): Promise<string[]> {
  return chooser.choose(count)
}

/** The file behind a local path: a chosen file, or whatever the address yields. */
export async function fileForLocalPath(path: string): Promise<{ blob: Blob; fileName: string }> {
  const file = chosen.get(path)
  if (file) return { blob: file, fileName: file.name || 'image' }
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  const blob = await response.blob()
  const ext = (blob.type.split('/')[1] ?? 'jpg').replace('jpeg', 'jpg').replace('svg+xml', 'svg')
  return { blob, fileName: `image.${ext}` }
}

/** Lets the browser free a chosen picture once nothing shows it any more. */
export function releaseLocalPath(path: string): void {
  if (chosen.delete(path)) URL.revokeObjectURL(path)
}
