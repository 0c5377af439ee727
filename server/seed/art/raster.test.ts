// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, describe, expect, test } from 'vitest'
import { CARD_WIDTH, PICTURES, POSTER_WIDTH, rasterPath, storageUrl, VECTOR_ARTS } from './manifest'
import { writeRasterPictures } from './raster'
import { renderPicture } from './render'

describe('the WebP renderings the seeded records name', () => {
  // One sample for each naming case: extra widths, own width only, and SVG only. `find` takes the
  // first match in manifest order.
  const goods = PICTURES.find((p) => p.spec.art === 'goods')!
  const tile = PICTURES.find((p) => p.spec.art === 'category-image')!
  const icon = PICTURES.find((p) => p.spec.art === 'menu')!

  test.each([
    ['a goods picture at its own width', goods.path, undefined, goods.path.replace(/\.svg$/, '.webp')],
    ['a goods picture as a card', goods.path, CARD_WIDTH, goods.path.replace(/\.svg$/, `-${CARD_WIDTH}.webp`)],
    ['a category tile', tile.path, undefined, tile.path.replace(/\.svg$/, '.webp')],
  ])('%s', (_name, path, width, file) => {
    expect(rasterPath(path, width)).toBe(file)
    expect(storageUrl(path, width)).toBe(`/storage/${file}`)
  })

  test('an icon is named by its SVG, which goes out lighter than a WebP of it at its size would', async () => {
    const icons = PICTURES.filter((p) => VECTOR_ARTS.has(p.spec.art))
    // Makes sure that each art in VECTOR_ARTS has at least one picture, so the loop below cannot
    // pass by skipping one.
    expect(new Set(icons.map((p) => p.spec.art))).toEqual(VECTOR_ARTS)
    for (const entry of icons) {
      expect(storageUrl(entry.path)).toBe(`/storage/${entry.path}`)
      const svg = Buffer.from(renderPicture(entry))
      // Files go out gzipped to a browser, whatever their size.
      const sent = gzipSync(svg).length
      // Density 72 draws the SVG at its own size; quality and effort repeat the settings of the
      // raster step, so the comparison is with the file it would write.
      const webp = await sharp(svg, { density: 72 })
        .resize({ width: entry.width })
        .webp({ quality: 70, effort: 6 })
        .toBuffer()
      expect(sent, entry.path).toBeLessThan(webp.length)
    }
  })

  test('a path outside the manifest (an upload) keeps its name', () => {
    expect(storageUrl('uploads/ab12.jpg')).toBe('/storage/uploads/ab12.jpg')
  })

  // Two storage folders stand for two shops, and the third is the cache they share.
  const dirs = [
    mkdtempSync(join(tmpdir(), 'melvora-raster-')),
    mkdtempSync(join(tmpdir(), 'melvora-raster-')),
    mkdtempSync(join(tmpdir(), 'melvora-raster-cache-')),
  ]
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  test('are drawn at the widths the client draws, once: a second shop copies the same bytes from the cache', async () => {
    const [first, second, cache] = dirs
    // The goods picture gives three files (750, 1350 and 360), the tile one and the icon none,
    // which makes 4.
    expect(await writeRasterPictures(first, cache, [goods, tile, icon])).toBe(4)
    for (const [path, width] of [
      [goods.path, goods.width],
      [goods.path, POSTER_WIDTH],
      [goods.path, CARD_WIDTH],
      [tile.path, tile.width],
    ] as const) {
      // Reads the written file itself, so a right name on a wrongly sized picture would still
      // fail.
      const meta = await sharp(join(first, rasterPath(path, width))).metadata()
      expect([meta.format, meta.width]).toEqual(['webp', width])
    }
    // One cache file per rendering, which also shows that no partially written file was left
    // behind.
    expect(readdirSync(cache)).toHaveLength(4)
    await writeRasterPictures(second, cache, [goods, tile, icon])
    expect(readFileSync(join(second, rasterPath(goods.path)))).toEqual(
      readFileSync(join(first, rasterPath(goods.path))),
    )
    // The second run must find the same four keys. A key that varied between runs would add files
    // here, even if the pictures looked the same.
    expect(readdirSync(cache)).toHaveLength(4)
  })
})
