/*
 * Checks the layouts as plain data and the composer against a recording canvas. The layout tests
 * feed a background size into the item builders and compare positions, calling `infoCallBack` by
 * hand where the composer would call it after loading or measuring. The composing tests run
 * `composePoster` with a fake picture loader and compare what was drawn, loaded and reported.
 * Those tests share the composer's kept backgrounds, which are dropped after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { composePoster, dropKeptBackground, exportSize, ReportedPosterError, scaledBackground } from './composer'
import { drawnSize, goodsPosterItems, grouponPosterItems, invitePosterItems, wrapText } from './layouts'
import type { ImageItem, PosterDescription, PosterItem, TextItem } from './types'

/**
 * `goods` also serves the group poster test, which adds `teamNum` to it.
 */
const person = { avatar: 'a.png', nickname: '花间小鹿', link: 'https://shop.test/#/pages/public/share?url=goods-3' }
const goods = { ...person, image: 'g.png', title: '初恋粉玫瑰花束', price: '63.90', original_price: '119.00' }
/**
 * These casts do no checking at run time; the indexes used with them depend on the order in which
 * a layout returns its items.
 */
const textAt = (items: PosterItem[], i: number) => items[i] as TextItem
const imageAt = (items: PosterItem[], i: number) => items[i] as ImageItem

describe('poster layouts', () => {
  // The chain is 1000 × 0.75 = 750 for the layout, 750 × 0.042 = 31.5 rounded up to 32 for the
  // font, and 750 × 2 = 1500 for the export.
  test('a 1,000-pixel background lays out at W 750 with a 32-pixel nickname and exports 1,500 pixels wide', () => {
    const bg = scaledBackground({ width: 1000, height: 1600 })
    expect(bg).toMatchObject({ width: 750, height: 1200 })
    const items = goodsPosterItems(bg, goods)
    expect(textAt(items, 1).size).toBeCloseTo(31.5)
    expect(drawnSize(textAt(items, 1).size)).toBe(32)
    expect(exportSize(bg)).toEqual({ width: 1500, height: 2400 })
    expect(items.map((i) => i.type)).toEqual(['image', 'text', 'text', 'image', 'text', 'text', 'text', 'qrcode'])
    // At W = 750 the offsets are 0.16 W = 120, 0.768 W = 576 and 0.212 W = 159, the last taken up
    // from the bottom edge.
    expect(items[7]).toEqual({ type: 'qrcode', text: person.link, size: 120, dx: 576, dy: 1200 - 159 })
    expect(textAt(items, 6)).toMatchObject({ text: '￥119.00', color: '#999999', lineThrough: { style: '#999999' } })
  })

  test('the avatar follows its picture: width from the aspect ratio, the circle on its middle', () => {
    // The avatar is 0.1 W = 75 high, so a picture twice as wide as high must come out 150 wide.
    const avatar = imageAt(goodsPosterItems({ width: 750, height: 1200 }, goods), 0)
    expect(avatar.infoCallBack?.({ width: 200, height: 100 })).toEqual({
      dWidth: 150,
      dHeight: 75,
      circleSet: { x: 75, y: 37.5, r: 37.5 },
    })
    // centre (0.06W + half the drawn width, 0.11W)
    expect(avatar.dx + 75).toBeCloseTo(0.06 * 750 + 75)
    // The top at 45 plus half the height gives 82.5, the line the circle is centred on.
    expect(avatar.dy + 37.5).toBeCloseTo(0.11 * 750)
  })

  // The longest case is wider than the poster: 24 × 32 = 768, so `dx` becomes 375 − 384 = −9 and
  // the middle still falls on 375.
  test.each([2, 9, 24])('the invitation nickname stays centred at any length (%i characters)', (length) => {
    const nickname = invitePosterItems(
      { width: 750, height: 1125 },
      { ...person, nickname: '花'.repeat(length) },
    )[1] as TextItem
    // 32 stands for one full-width character at the drawn font size of 31.5 rounded up.
    const width = length * 32
    const dx = nickname.infoCallBack?.(width).dx ?? nickname.dx
    expect(dx + width / 2).toBeCloseTo(375)
  })

  test('the group size is anchored by its right end, in white, on the group poster', () => {
    const items = grouponPosterItems({ width: 750, height: 1200 }, { ...goods, teamNum: 3 })
    expect(textAt(items, 7)).toMatchObject({ text: '3人团', textAlign: 'right', color: '#fff', dx: 0.926 * 750 })
    expect(items[8]).toMatchObject({ type: 'qrcode', size: 0.14 * 750, dx: 600, dy: 1200 - 135 })
  })
})

describe('wrapping a title', () => {
  // every character 10 wide: eight fit in 89
  const measure = (s: string) => Array.from(s).length * 10

  // The first title has 22 characters and breaks into 8, 8 and 6. The third line is dropped, and
  // the second gives up its eighth character for the dots. The second title needs exactly two
  // lines, so it gets no dots.
  test.each([
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑', ['一二三四五六七八', '九十甲乙丙丁戊...']],
    ['一二三四五六七八九十', ['一二三四五六七八', '九十']],
    ['玫瑰', ['玫瑰']],
    ['', []],
  ])('%s', (title, lines) => {
    expect(wrapText(title, 89, 2, measure)).toEqual(lines)
  })
})

/** A canvas whose context records what is drawn; texts measure 1 pixel per character per pixel of font size. */
function fakeCanvas() {
  // One log takes both pictures and texts, so their relative paint order can be compared.
  const drawn: string[] = []
  const ctx = {
    font: '',
    fillStyle: '',
    globalAlpha: 1,
    textAlign: 'left',
    textBaseline: 'alphabetic',
    // The size is read from `ctx.font` at the moment of the call, so a width is right only if the
    // font was set first; without a pixel size it falls back to 10 per character.
    measureText: (s: string) => ({ width: Array.from(s).length * Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10) }),
    fillText: (s: string, x: number, y: number) => drawn.push(`text ${s} ${Math.round(x)},${Math.round(y)}`),
    drawImage: (p: { src: string }) => drawn.push(`image ${p.src}`),
    // Rectangles are not logged, so the paper fill, strike-through lines and QR cells leave no
    // trace in `drawn`.
    fillRect: () => undefined,
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    arc: () => undefined,
    clip: () => undefined,
    setTransform: () => undefined,
  }
  const canvas = {
    width: 1,
    height: 1,
    // Every call hands back the same context, so a second composition on this canvas adds to the
    // same log.
    getContext: () => ctx,
    // A real Blob is passed on so that the composer can make a `blob:` address from it.
    toBlob: (done: (b: Blob) => void) => done(new Blob(['jpeg'], { type: 'image/jpeg' })),
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn }
}

/**
 * No `type` is set here, so the composer keeps the background under the kind, `goods`.
 */
function description(
  canvas: HTMLCanvasElement,
  items: (bg: { width: number }) => PosterItem[],
  backgroundImage = 'bg.svg',
): PosterDescription {
  return {
    kind: 'goods',
    posterCanvasId: 'goods_poster',
    canvas,
    backgroundImage,
    formData: {},
    drawArray: items,
    setCanvasWH: () => undefined,
  }
}

describe('composing', () => {
  // The kept backgrounds live in the composer module and outlast a test. Without this, the
  // failing-background test would find the `bg.svg` kept by the test before it and never call its
  // loader for it.
  afterEach(() => dropKeptBackground())

  // There is no `naturalWidth` or `naturalHeight`, so the composer falls back to `width` and
  // `height`.
  const picture = (src: string) => ({ src, width: 1000, height: 1600 })

  test('draws the background and the items in order, leaves out a picture that fails and empty texts, and keeps the background', async () => {
    const loads: string[] = []
    const progress: (string | null)[] = []
    const loadImage = vi.fn(async (url: string) => {
      loads.push(url)
      if (url === 'broken.png') throw new Error('404')
      return picture(url) as never
    })
    const { canvas, drawn } = fakeCanvas()
    // Each way of being left out stands before an item that must still be drawn: a failed load, an
    // empty text and an empty address.
    const items = (bg: { width: number }): PosterItem[] => [
      { type: 'image', url: 'broken.png', dx: 0, dy: 0, dWidth: 10, dHeight: 10 },
      { type: 'text', text: '', size: 10, dx: 0, dy: 0 },
      { type: 'image', url: '', dx: 0, dy: 0, dWidth: 10, dHeight: 10 },
      { type: 'text', text: '花间小鹿', size: 0.042 * bg.width, dx: 5, dy: 6 },
      { type: 'image', url: 'goods.png', dx: 1, dy: 2, dWidth: 3, dHeight: 4 },
    ]
    const made = await composePoster(description(canvas, items), { loadImage, progress: (t) => progress.push(t) })
    expect(made.poster).toMatchObject({ width: 750, height: 1200 })
    expect(made.poster.tempFilePath).toMatch(/^blob:/)
    expect([canvas.width, canvas.height]).toEqual([1500, 2400])
    expect(drawn).toEqual(['image bg.svg', 'text 花间小鹿 5,6', 'image goods.png'])
    // The download text appears because nothing is kept yet; the closing null comes from the
    // composer's `finally`.
    expect(progress).toEqual([
      '正在准备海报数据',
      '正在获取海报背景图',
      '正在下载海报背景图',
      '正在绘制海报',
      '正在输出图片',
      null,
    ])

    // Same kind and same address, so the kept picture is used again. Only the background is
    // counted, since item pictures are loaded anew for each composition.
    await composePoster(description(canvas, items), { loadImage })
    expect(loads.filter((u) => u === 'bg.svg')).toHaveLength(1)
  })

  test('a background that cannot be had is reported, fetched once more after dropping the kept one, then fails', async () => {
    const notified: string[] = []
    const progress: (string | null)[] = []
    const loadImage = vi.fn(async (url: string) => {
      if (url === 'bg.svg') throw new Error('网络错误')
      return picture(url) as never
    })
    // The drawing log is not needed, as the composition fails before anything is drawn.
    const { canvas } = fakeCanvas()
    await expect(
      composePoster(
        description(canvas, () => []),
        { loadImage, notify: (t) => notified.push(t), progress: (t) => progress.push(t) },
      ),
    ).rejects.toThrow(new ReportedPosterError('获取分享用户背景图失败:网络错误'))
    // Both attempts report their failure, hence the same text twice.
    expect(notified).toEqual(['获取分享用户背景图失败:网络错误', '获取分享用户背景图失败:网络错误'])
    // The second call shows that a failed load is not kept: the retry asks the loader again
    // instead of awaiting the old rejection.
    expect(loadImage).toHaveBeenCalledTimes(2)
    expect(progress.at(-1)).toBeNull()
  })

  test('the group poster finds its background by its kind', async () => {
    const { canvas, drawn } = fakeCanvas()
    // With no address of its own, the description makes the composer ask `backgroundFor` with its
    // `type`.
    const desc = {
      ...description(canvas, () => [], ''),
      kind: 'groupon' as const,
      type: 'grouponPoster' as const,
      backgroundImage: undefined,
    }
    await composePoster(desc, {
      loadImage: async (url) => picture(url) as never,
      backgroundFor: (type) => (type === 'grouponPoster' ? 'group-bg.svg' : undefined),
    })
    expect(drawn).toEqual(['image group-bg.svg'])
  })
})
