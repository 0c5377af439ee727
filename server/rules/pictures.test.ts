// @vitest-environment node
/** What an upload may declare and inflate to, and that checking a large picture leaves the event loop free. */
import { deflateSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { checkPicture, pngRawBound } from './pictures'
import { declaredPng, PICTURES } from '../test/pictures'

const TOO_LARGE = '图片尺寸过大，长和宽不能超过4096像素'

/** A JPEG whose frame header declares the size, around the small test picture's own frame. */
function jpegDeclaring(width: number, height: number): Buffer {
  const jpeg = Buffer.from(PICTURES.jpg)
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  jpeg.writeUInt16BE(height, sof + 5)
  jpeg.writeUInt16BE(width, sof + 7)
  return jpeg
}

describe('the declared size is bounded before any pixel data is inflated', () => {
  // The probe's file: 16384 × 2441, 16-bit RGBA, a little deflate data standing in for its zeros.
  const bomb = declaredPng(16384, 2441, { depth: 16, idat: deflateSync(Buffer.alloc(64 * 1024)) })

  test.each<[string, Buffer, string | null]>([
    ['a huge 16-bit RGBA declared by a small file', bomb, TOO_LARGE],
    ['one pixel wider than the largest side', declaredPng(4097, 1), TOO_LARGE],
    ['one pixel taller than the largest side', declaredPng(1, 4097), TOO_LARGE],
    [
      'the largest side at 16-bit RGBA (twice the 8-bit pixel data)',
      declaredPng(4096, 4096, { depth: 16, idat: Buffer.alloc(8) }),
      TOO_LARGE,
    ],
    ['a JPEG whose frame declares a side above the bound', jpegDeclaring(5000, 3), TOO_LARGE],
    ['the largest side at 8-bit RGBA, whole', declaredPng(4096, 4096), null],
    [
      'a stream that inflates past its declared size',
      declaredPng(8, 8, { idat: deflateSync(Buffer.alloc(8 * 33 + 1)) }),
      '图片已损坏，请重新选择',
    ],
    [
      'a stream that ends short of its declared size',
      declaredPng(8, 8, { idat: deflateSync(Buffer.alloc(8 * 33 - 1)) }),
      '图片已损坏，请重新选择',
    ],
  ])('%s', async (_name, picture, refusal) => {
    const result = await checkPicture(picture)
    if (refusal) expect(result).toEqual({ refusal })
    else expect(result).toMatchObject({ kind: 'png', width: 4096, height: 4096, length: picture.length })
  })

  test('the largest side is a setting', async () => {
    expect(await checkPicture(declaredPng(300, 200), 256)).toEqual({ refusal: '图片尺寸过大，长和宽不能超过256像素' })
    expect(pngRawBound(4096)).toBe(4096 * (1 + 4096 * 4))
  })
})

test('inflating a large picture lets other work run meanwhile', async () => {
  const picture = declaredPng(4096, 4096)
  let turns = 0
  let running = true
  const spin = () => {
    turns++
    if (running) setImmediate(spin)
  }
  setImmediate(spin)
  const result = await checkPicture(picture)
  running = false
  expect(result).toMatchObject({ width: 4096 })
  // Inflated in one piece on the event loop, the check would end before a single turn came round.
  expect(turns).toBeGreaterThan(10)
})
