/**
 * The demo pictures as WebP at the widths the client draws them. SVG illustrations of a few hundred kilobytes of
 * text are parsed and painted on the phone's main thread; a WebP of the drawn size decodes off it at a fraction
 * of the bytes. Renderings are kept in a cache folder by the hash of what they come from, so a new shop (every
 * test file starts one) copies them instead of drawing them again.
 */
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { PICTURES, rasterPath, rasterWidths, type PictureEntry } from './manifest'
import { renderPicture } from './render'
import { paths } from '../../paths'

// Flat illustrations: at 70 they look the same on a phone and weigh a quarter less than at 80.
const QUALITY = 70
/** Renderings at once; sharp spreads each over its own threads as well. */
const PARALLEL = 4

export const DEFAULT_RASTER_CACHE = paths.pictureCache

type Sharp = typeof import('sharp').default

let sharpLoad: Promise<Sharp | null> | undefined
/** sharp, or null where its prebuilt binary is missing (the server then answers WebP requests with the SVG). */
function loadSharp(): Promise<Sharp | null> {
  sharpLoad ??= import('sharp').then(
    (m) => m.default,
    (err: unknown) => {
      console.warn(
        `pictures: sharp is not available (${(err as Error).message.split('\n')[0]}); the demo pictures stay SVG only`,
      )
      return null
    },
  )
  return sharpLoad
}

interface Job {
  entry: PictureEntry
  width: number
  svg: string
}

async function renderJob(sharp: Sharp, job: Job, cacheDir: string): Promise<string> {
  const key = createHash('sha256').update(`${job.width}|${QUALITY}|6|`).update(job.svg).digest('hex').slice(0, 32)
  const cached = join(cacheDir, `${key}.webp`)
  if (!existsSync(cached)) {
    // SVG units are the picture's own pixels; render at the density that gives the wanted width directly.
    const density = Math.max(1, (72 * job.width) / job.entry.width)
    const webp = await sharp(Buffer.from(job.svg), { density })
      .resize({ width: job.width })
      .webp({ quality: QUALITY, effort: 6 })
      .toBuffer()
    // Written beside and renamed, so a shop starting in parallel never copies half a file.
    const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
    writeFileSync(partial, webp)
    renameSync(partial, cached)
  }
  return cached
}

/**
 * Writes the WebP renderings of every manifest picture under `storageDir`; returns how many files were written,
 * 0 when sharp is not available.
 */
export async function writeRasterPictures(
  storageDir: string,
  cacheDir = DEFAULT_RASTER_CACHE,
  entries: readonly PictureEntry[] = PICTURES,
): Promise<number> {
  const sharp = await loadSharp()
  if (!sharp) return 0
  mkdirSync(cacheDir, { recursive: true })
  const jobs: Job[] = entries.flatMap((entry) => {
    const svg = renderPicture(entry)
    return rasterWidths(entry).map((width) => ({ entry, width, svg }))
  })
  let next = 0
  let written = 0
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]
      const cached = await renderJob(sharp, job, cacheDir)
      const file = join(storageDir, rasterPath(job.entry.path, job.width))
      mkdirSync(dirname(file), { recursive: true })
      copyFileSync(cached, file)
      written++
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
  return written
}
