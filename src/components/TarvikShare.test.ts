/*
 * Drives the share panel through its options and checks what leaves it: the page opened, the text
 * copied, or the record handed to the share adapter. The panel and the page it sits on meet in a
 * share record that belongs to the page, so tests that compare the two mount both on the same page
 * entry. Adapters are replaced by small recorders, and user 7 from the setup is the sharer that
 * the links name.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { useAppStore } from '@/common/store'
import { setClipboardAdapter } from '@/platform/clipboard'
import { setShareAdapter, type WebPageShare } from '@/platform/share'
import { Navigator } from '@/page-host'
import { useShareInfo, type ShareInfo } from '@/composables/useShareInfo'
import TarvikShare, { type ShareGoodsInfo } from './TarvikShare.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

const goods: ShareGoodsInfo = {
  id: 5,
  title: '红玫瑰·十一枝',
  image: '/storage/goods/rose-red-1-360.webp',
  images: ['/storage/goods/rose-red-1.webp', '/storage/goods/rose-red-2.webp'],
  price: '199.00',
  groupon_price: '159.00',
  original_price: '239.00',
}
/**
 * The group has its own id, 12, while the item it sells is 5; the tests tell by these numbers
 * which of the two was used.
 */
const group: ShareGoodsInfo = { id: 12, goods_id: 5, num: 3, current_num: 1, goods }

let pinia: Pinia
beforeEach(() => {
  pinia = freshApp()
  const store = useAppStore()
  store.user.userInfo = { id: 7, nickname: '小林' }
  store.init.initData = { info: { name: 'Melvora 花店', logo: '/storage/logo.svg' } }
})
afterEach(() => {
  // The adapters are set outside the app instance, so a recorder left in place would carry over
  // into later tests.
  setClipboardAdapter(null)
  setShareAdapter(null)
  document.body.innerHTML = ''
})

/**
 * Finds an option by its exact label and throws when there is none, so a renamed option fails with
 * its name instead of an undefined element.
 */
function option(wrapper: ReturnType<typeof mountInPage>, name: string) {
  const found = wrapper.findAll('.van-share-sheet__option').find((o) => o.text() === name)
  if (!found) throw new Error(`no option ${name}`)
  return found
}

describe('share panel', () => {
  // Query values are texts, so id 5 is expected as '5'. For the group, the id is its own 12, the
  // price is the item's groupon_price 159.00 and teamNum is the group's num 3. The poster picture
  // is the first of images; the last case takes images away, and the poster then uses the plain
  // goods picture.
  test.each([
    [
      'goods',
      goods,
      {
        id: '5',
        image: goods.image,
        posterImage: '/storage/goods/rose-red-1.webp',
        title: goods.title,
        price: '199.00',
        original_price: '239.00',
        teamNum: '0',
        posterType: 'goods',
      },
    ],
    [
      'groupon',
      group,
      {
        id: '12',
        image: goods.image,
        posterImage: '/storage/goods/rose-red-1.webp',
        title: goods.title,
        price: '159.00',
        original_price: '239.00',
        teamNum: '3',
        posterType: 'groupon',
      },
    ],
    [
      'goods',
      { ...goods, images: undefined },
      {
        id: '5',
        image: goods.image,
        posterImage: goods.image,
        title: goods.title,
        price: '199.00',
        original_price: '239.00',
        teamNum: '0',
        posterType: 'goods',
      },
    ],
  ])('"分享海报" from a %s opens the poster page with its query and closes', async (posterType, goodsInfo, query) => {
    openPages('/pages/goods/detail/index?id=5')
    const wrapper = mountInPage(TarvikShare, { pinia, props: { show: true, goodsInfo, posterType } })
    await option(wrapper, '分享海报').trigger('click')
    // The panel asks its parent to close it by emitting false, and does so exactly once for a tap.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(Navigator.top.value?.path).toBe('/pages/public/poster/index')
    expect(Navigator.top.value?.query).toEqual(query)
  })

  test('shows its three actions with the template icons; "取消" and a tap outside close it', async () => {
    openPages('/pages/goods/detail/index?id=5')
    const wrapper = mountInPage(TarvikShare, { pinia, props: { show: true, goodsInfo: goods } })
    expect(wrapper.findAll('.van-share-sheet__option').map((o) => o.text())).toEqual([
      '微信好友',
      '分享海报',
      '复制链接',
    ])
    expect(wrapper.findAll('.van-share-sheet__option img').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/\/static\/imgs\/share_wx\.png$/),
      expect.stringMatching(/\/static\/imgs\/share_poster\.png$/),
      expect.stringMatching(/\/static\/imgs\/share_link\.png$/),
    ])
    await wrapper.find('.van-share-sheet__cancel').trigger('click')
    // Nothing here answers the first event, so the show prop is still true and the overlay is
    // still there to be tapped. That is why two events are expected.
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })

  test('"复制链接" copies the page share link naming the page key and the sharer, and confirms', async () => {
    const copied: string[] = []
    // The comma expression notes the text first and then resolves to true, the adapter's sign of
    // success.
    setClipboardAdapter({ copyText: async (text) => (copied.push(text), true) })
    const [detail] = openPages('/pages/goods/detail/index?id=5')
    // The detail page sets its share record when its data arrives.
    let record: ShareInfo | undefined
    mountInPage(
      {
        setup() {
          record = useShareInfo().setShareInfo({ query: { url: 'goods-5' }, title: goods.title, image: goods.image })
          return () => null
        },
      },
      { pinia, page: detail },
    )
    const wrapper = mountInPage(TarvikShare, { pinia, page: detail, props: { show: true, goodsInfo: goods } })
    await option(wrapper, '复制链接').trigger('click')
    // Copying is asynchronous, so the adapter's promise has to finish before the text and the
    // confirmation can be checked.
    await flushPromises()

    expect(copied).toEqual([record?.copyLink])
    const link = new URL(copied[0])
    // The route and its query sit behind the "#", where URL's own searchParams does not look, so
    // the query is cut out of the hash.
    const query = new URLSearchParams(link.hash.split('?')[1])
    expect([query.get('url'), query.get('share_id')]).toEqual(['goods-5', '7'])
    // The confirmation is looked for in the whole document, since it need not be drawn inside the
    // panel's own element.
    expect(document.body.textContent).toContain('复制成功')
  })

  test('"微信好友" hands the share record to the share adapter, even before the page set one', async () => {
    const sent: WebPageShare[] = []
    setShareAdapter({ shareToWeChat: async (share) => (sent.push(share), 'shared') })
    openPages('/pages/activity/groupon/detail?id=12')
    // No setShareInfo call comes before this, so the title, picture and key must come from
    // goodsInfo and posterType. The key is groupon-12, from the group's id and not from the item's
    // 5.
    const wrapper = mountInPage(TarvikShare, { pinia, props: { show: true, goodsInfo: group, posterType: 'groupon' } })
    await option(wrapper, '微信好友').trigger('click')
    await flushPromises()

    expect(sent).toHaveLength(1)
    expect(sent[0].title).toBe(goods.title)
    // The goods picture is given as a path on the shop's host; the share carries it as a full http
    // address.
    expect(sent[0].imageUrl).toMatch(/^http.*\/storage\/goods\/rose-red-1-360\.webp$/)
    expect(new URLSearchParams(sent[0].href.split('?')[1]).get('url')).toBe('groupon-12')
  })
})

describe('share record', () => {
  test('without an argument it shares the shop: its name, its logo, the home key; nobody logged in names no sharer', () => {
    // Takes away the user that the setup logged in, so that there is no sharer id to add.
    useAppStore().user.userInfo = {}
    const [home] = openPages('/pages/index/index')
    let record: ShareInfo | undefined
    mountInPage(
      {
        // The record is made inside a component's setup, mounted on the home page, as a real page
        // would do it.
        setup() {
          record = useShareInfo().setShareInfo()
          return () => null
        },
      },
      { pinia, page: home },
    )
    expect(record?.title).toBe('Melvora 花店')
    expect(record?.image).toMatch(/^http.*\/storage\/logo\.svg$/)
    const query = new URLSearchParams(record?.path.split('?')[1])
    expect(query.get('url')).toBe('')
    // The parameter must be absent altogether, not present without a value.
    expect(query.has('share_id')).toBe(false)
    expect(record?.copyLink).toBe(record?.path)
  })
})
