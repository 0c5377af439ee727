/*
 * Draws each manifest entry and saves it as a file under the storage folder, and re-exports the
 * manifest, the renderer and the raster writer so that callers can import them from one place.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { PICTURES } from './manifest'
import { renderPicture } from './render'

export { renderPicture } from './render'
export * from './manifest'

/** Writes every manifest picture under `storageDir` (e.g. data/storage); returns how many were written. */
export function writePictures(storageDir: string): number {
  // Remembers folders already handled, since many pictures share one.
  const made = new Set<string>()
  for (const entry of PICTURES) {
    const file = join(storageDir, entry.path)
    const dir = dirname(file)
    if (!made.has(dir)) {
      // `recursive` creates missing parents and accepts a folder that already exists, so the seed
      // can run again.
      mkdirSync(dir, { recursive: true })
      made.add(dir)
    }
    // An existing file is overwritten. An error here ends the run, which is why the full list
    // length is a correct count on return.
    writeFileSync(file, renderPicture(entry))
  }
  return PICTURES.length
}
export { writeRasterPictures } from './raster'
