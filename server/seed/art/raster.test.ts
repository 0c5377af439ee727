// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, test } from 'vitest'
import { CARD_WIDTH, PICTURES, POSTER_WIDTH, rasterPath, storageUrl } from './manifest'
import { writeRasterPictures } from './raster'

describe('the WebP renderings the seeded records name', () => {
  const goods = PICTURES.find((p) => p.spec.art === 'goods')!
  const icon = PICTURES.find((p) => p.spec.art === 'menu')!

  test.each([
    ['a goods picture at its own width', goods.path, undefined, goods.path.replace(/\.svg$/, '.webp')],
    ['a goods picture as a card', goods.path, CARD_WIDTH, goods.path.replace(/\.svg$/, `-${CARD_WIDTH}.webp`)],
    ['a menu icon', icon.path, undefined, icon.path.replace(/\.svg$/, '.webp')],
  ])('%s', (_name, path, width, file) => {
    expect(rasterPath(path, width)).toBe(file)
    expect(storageUrl(path, width)).toBe(`/storage/${file}`)
  })

  test('a path outside the manifest (an upload) keeps its name', () => {
    expect(storageUrl('uploads/ab12.jpg')).toBe('/storage/uploads/ab12.jpg')
  })

  const dirs = [
    mkdtempSync(join(tmpdir(), 'melvora-raster-')),
    mkdtempSync(join(tmpdir(), 'melvora-raster-')),
    mkdtempSync(join(tmpdir(), 'melvora-raster-cache-')),
  ]
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  test('are drawn at the widths the client draws, once: a second shop copies the same bytes from the cache', async () => {
    const [first, second, cache] = dirs
    expect(await writeRasterPictures(first, cache, [goods, icon])).toBe(4)
    for (const [path, width] of [
      [goods.path, goods.width],
      [goods.path, POSTER_WIDTH],
      [goods.path, CARD_WIDTH],
      [icon.path, icon.width],
    ] as const) {
      const meta = await sharp(join(first, rasterPath(path, width))).metadata()
      expect([meta.format, meta.width]).toEqual(['webp', width])
    }
    expect(readdirSync(cache)).toHaveLength(4)
    await writeRasterPictures(second, cache, [goods, icon])
    expect(readFileSync(join(second, rasterPath(goods.path)))).toEqual(
      readFileSync(join(first, rasterPath(goods.path))),
    )
    expect(readdirSync(cache)).toHaveLength(4)
  })
})
