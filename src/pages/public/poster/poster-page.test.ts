/*
 * Checks how the poster page picks its title and canvas from `posterType`, and how `decodedText`
 * treats encoded, malformed and missing query texts.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage } from '../../../../tests/support/mount-page'
import { Navigator } from '@/page-host'
import { decodedText } from './poster-query'

afterEach(() => cleanupPage())

describe('poster page', () => {
  // The last two rows are the fallback: an unknown or empty type gets the general title and no
  // canvas at all.
  test.each([
    ['user', '邀请好友', 'invite_poster'],
    ['goods', '商品海报', 'goods_poster'],
    ['groupon', '拼团海报', 'groupon_poster'],
    ['coupon', '海报', null],
    ['', '海报', null],
  ])('posterType "%s": title %s, canvas %s', async (posterType, title, canvasId) => {
    const page = await mountPage('/pages/public/poster/index', { query: { posterType, id: '3', title: '玫瑰', image: 'g.png' } })
    expect(Navigator.top.value?.title).toBe(title)
    const canvases = [...(page.topPage()?.querySelectorAll('canvas') ?? [])].map((c) => c.id)
    expect(canvases).toEqual(canvasId ? [canvasId] : [])
  })

  // '%E7%8E%AB%E7%91%B0' decodes to 玫瑰. In '100%玫瑰' the "%" starts no valid escape, so
  // `decodeURIComponent` throws and the input is returned unchanged; `undefined` becomes an empty
  // string.
  test('the query texts are decoded once more, and a stray "%" stays as it came', () => {
    expect([decodedText('%E7%8E%AB%E7%91%B0'), decodedText('100%玫瑰'), decodedText(undefined)]).toEqual(['玫瑰', '100%玫瑰', ''])
  })
})
