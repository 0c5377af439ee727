/*
 * Mounts the mini card once per table row and compares the title, specification, picture and slot
 * content with what the row expects. The rows cover both sources a card can draw from, a goods
 * record with its specification and an order line, and end with a card given no record.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsMiniCard from './GoodsMiniCard.vue'

type CardProps = InstanceType<typeof GoodsMiniCard>['$props']

interface Case {
  case: string
  props: CardProps
  title: string
  spec: string | null
  /**
   * A pattern rather than a text, so a case can pin just the end of the address, whatever precedes
   * the path, or the whole of it with ^ and $. Null means that no img element may be drawn.
   */
  image: RegExp | null
}

const goods = { id: 5, title: '红玫瑰花束', image: '/storage/goods/rose-red-1.svg' }

describe('goods mini card', () => {
  test.each<Case>([
    {
      case: 'a goods record with its specification',
      props: { type: 'sku', goods, sku: { goods_sku_text: ['红色', '', '11枝'] } },
      title: '红玫瑰花束',
      spec: '红色,11枝',
      image: /\/storage\/goods\/rose-red-1\.svg$/,
    },
    {
      case: 'a specification with a picture of its own',
      props: { type: 'sku', goods, sku: { goods_sku_text: '粉色', image: 'http://cdn.test/rose-pink.svg' } },
      title: '红玫瑰花束',
      spec: '粉色',
      image: /^http:\/\/cdn\.test\/rose-pink\.svg$/,
    },
    {
      case: 'an order line',
      props: {
        type: 'order',
        item: { goods_title: '香水百合', goods_image: 'http://shop.test/storage/lily.svg', goods_sku_text: '白色,9枝' },
      },
      title: '香水百合',
      spec: '白色,9枝',
      image: /lily\.svg$/,
    },
    { case: 'no record at all', props: { type: 'order' }, title: '', spec: null, image: null },
  ])('draws $case', ({ props, title, spec, image }) => {
    const card = mount(GoodsMiniCard, { props, slots: { default: '<b class="row">￥29.90</b>' } })
    expect(card.find('.goods-mini-card__title').text()).toBe(title)
    const specEl = card.find('.goods-mini-card__spec')
    // A missing element is read as null, which keeps "no specification row" distinct from a row
    // drawn empty.
    expect(specEl.exists() ? specEl.text() : null).toBe(spec)
    const img = card.find('img')
    if (image) expect(img.attributes('src')).toMatch(image)
    else expect(img.exists()).toBe(false)
    expect(card.find('.goods-mini-card__bottom .row').text()).toBe('￥29.90')
  })
})
