import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { cleanupPage, mountPage, type MountedPage } from '../../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../../tests/support/fake-api'
import type { AddressRecord } from '@shared/records'
import { Navigator } from '@/page-host'
import type { PageTarget } from '@shared/pages'
import { overridePageModule } from '@/page-host/pages'
import { button, compilePages, field, hasButton, visibleToasts } from '../../public/page-queries.test-helpers'

/**
 * The literal types let openOver accept these two paths and no other string.
 */
const LIST = '/pages/user/address/list' as const
const FORM = '/pages/user/address/edit' as const
// A page beneath the list that takes a picked address and shows its consignee.
const BENEATH = '/pages/user/set'

/** An address as the shop sends it; the default flag in any of the forms a shop may write it. */
function address(id: number, consignee: string, isDefault: string | number | boolean): AddressRecord {
  // The cast lets numbers and booleans pass through a field typed as a string. The street text is
  // built from the id, so address 1 reads 科技园1栋 and rows can be told apart.
  return {
    id,
    consignee,
    phone: '13800138000',
    is_default: isDefault as string,
    area_id: 440305,
    province_name: '广东省',
    city_name: '深圳市',
    area_name: '南山区',
    address: `科技园${id}栋`,
  }
}

/**
 * The shop's saved addresses, shared by the tests and not cleared between them. A test whose
 * result depends on the content must assign it before opening a page.
 */
let book: AddressRecord[] = []

function shop(extra: FakeHandlers = {}): FakeHandlers {
  // The handlers are functions so that they see the book as it is at the time of the call. A reply
  // built once would keep showing the list from before a save.
  return {
    'address.list': () => ok(book),
    'address.info': (f) => {
      // The id may arrive as text from a page query or as a number, so it is converted before the
      // strict comparison.
      const found = book.find((a) => a.id === Number(f.id))
      return found ? ok(found) : refuse('收货地址不存在')
    },
    'address.edit': (f) => {
      // A new address is sent with id 0, which is falsy and so becomes 90; an edit keeps its own
      // id. Only the consignee and the default flag are taken from the request, the rest comes
      // from the fixed sample.
      const saved = { ...address(Number(f.id) || 90, String(f.consignee), f.is_default ? '1' : '0') }
      // The old entry is filtered out before the saved one is appended, so an edit never leaves a
      // duplicate, but it does move the address to the end.
      book = [...book.filter((a) => a.id !== saved.id), saved]
      return ok(saved, '保存成功')
    },
    'address.del': (f) => {
      book = book.filter((a) => a.id !== Number(f.id))
      return ok(null, '删除成功')
    },
    ...extra,
  }
}

async function openOver(
  path: typeof LIST | typeof FORM,
  query: Record<string, string | number>,
  api = shop(),
): Promise<MountedPage> {
  // The base page must be mounted before the push: closing the tested page needs something to
  // return to, and a picked address needs a receiver.
  const page = await mountPage(BENEATH, { api })
  Navigator.push({ path, query } as PageTarget)
  await page.settle()
  return page
}

const top = () => Navigator.top.value?.path
/**
 * Empty text means that no address has been handed over.
 */
const picked = (page: MountedPage) => page.wrapper.find('.events__picked').text()
const rows = (page: MountedPage) => page.wrapper.findAll('[data-address-row]')

beforeAll(async () => {
  // The settings path is only borrowed as a base. Its module is replaced before any test mounts
  // it, so that the fixture page appears there.
  overridePageModule(BENEATH, () => import('@/page-host/__fixtures__/EventsPage.vue'))
  await compilePages([LIST, FORM])
}, 60_000)

afterEach(() => cleanupPage())

describe('address list', () => {
  test('shows "默认" for the default flag in each form ("1", 1, true); a row tap hands the address to the page beneath and closes the list', async () => {
    book = [
      address(1, '林晓薇', '1'),
      address(2, '周先生', '0'),
      address(3, '王女士', 1),
      address(4, '赵先生', 0),
      address(5, '陈女士', true),
      address(6, '李先生', false),
    ]
    const page = await openOver(LIST, {})
    expect(rows(page).map((r) => r.text().includes('默认'))).toEqual([true, false, true, false, true, false])
    expect(rows(page)[0].text()).toContain('广东省深圳市南山区科技园1栋')

    // The tap goes to the main part of the row, since the edit button in the same row must not
    // pick the address.
    await rows(page)[1].find('.address-row__main').trigger('click')
    await page.settle()
    expect(top()).toBe(BENEATH)
    expect(picked(page)).toBe('周先生')
  })

  test('"编辑" opens the form for that address and picks nothing', async () => {
    book = [address(1, '林晓薇', '1')]
    const page = await openOver(LIST, { from: 'order' })
    await button(rows(page)[0], '编辑').trigger('click')
    await page.settle()
    // Query values come out as text: the numeric id 1 is expected as '1'.
    expect(Navigator.top.value).toMatchObject({ path: FORM, query: { id: '1' } })
    expect(picked(page)).toBe('')
  })

  test('opened for an order, a newly added address comes back chosen; elsewhere the list just shows it', async () => {
    // Both cases run in one test, so the book is reset on each turn. Otherwise the address added
    // in the first turn would already be listed in the second and prove nothing.
    for (const from of ['order', '']) {
      book = [address(1, '林晓薇', '1')]
      const page = await openOver(LIST, { from })
      await button(page, '添加新的收货地址').trigger('click')
      await page.settle()
      expect(Navigator.top.value).toMatchObject({ path: FORM, query: { id: '0', from } })
      await field(page, '请填写收货人姓名').setValue('新收货人')
      await button(page, '保存收货地址').trigger('click')
      await page.settle()
      // Saving closes the form first, and only then does the list react, by handing the address on
      // and closing or by showing it. That takes a second round of waiting.
      await nextTick()
      await page.settle()
      if (from === 'order') {
        expect(top()).toBe(BENEATH)
        expect(picked(page)).toBe('新收货人')
      } else {
        expect(top()).toBe(LIST)
        expect(rows(page).map((r) => r.find('.address-row__name').text())).toContain('新收货人')
        expect(picked(page)).toBe('')
      }
    }
  })
})

describe('address form', () => {
  test.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    ['', false],
  ])('an address with is_default %o shows the switch %s and is saved back as a boolean', async (flag, on) => {
    book = [address(5, '林晓薇', flag)]
    const page = await openOver(FORM, { id: 5 })
    expect(Navigator.top.value?.title).toBe('编辑收货地址')
    expect(field(page, '请填写收货人姓名').element.value).toBe('林晓薇')
    expect(field(page, '点击选择所在地区').element.value).toBe('广东省-深圳市-南山区')
    expect(page.wrapper.find('.van-switch').classes('van-switch--on')).toBe(on)
    expect(hasButton(page, '删除收货地址')).toBe(true)

    await button(page, '保存收货地址').trigger('click')
    await page.settle()
    // An exact comparison: the region names shown in the form must not be sent, only the district
    // code, and the flag has to be a boolean whichever form it was loaded in.
    expect(page.api.callsOf('address.edit')[0].fields).toEqual({
      id: 5,
      consignee: '林晓薇',
      phone: '13800138000',
      area_id: 440305,
      address: '科技园5栋',
      is_default: on,
    })
    expect(top()).toBe(BENEATH)
  })

  test('a new address: its title, no delete, nothing checked here; a refusal shows the message and keeps what was typed', async () => {
    const page = await openOver(FORM, { id: 0 }, shop({ 'address.edit': refuse('请输入正确的收货人手机号') }))
    expect(Navigator.top.value?.title).toBe('添加收货地址')
    expect(hasButton(page, '删除收货地址')).toBe(false)
    await field(page, '请输入收货人手机号').setValue('12345')
    await button(page, '保存收货地址').trigger('click')
    await page.settle()
    // The incomplete address reaches the server as typed, with an empty area_id because no region
    // was chosen. The page relies on the shop's refusal for its message.
    expect(page.api.callsOf('address.edit')[0].fields).toMatchObject({
      id: 0,
      consignee: '',
      phone: '12345',
      area_id: '',
      is_default: false,
    })
    expect(visibleToasts().join('|')).toContain('请输入正确的收货人手机号')
    expect(top()).toBe(FORM)
    expect(field(page, '请输入收货人手机号').element.value).toBe('12345')
  })

  test('the region picker sets the district code and its text; cancelling keeps the region', async () => {
    const page = await openOver(FORM, { id: 0 })
    await page.wrapper.find('[data-region-row]').trigger('click')
    await page.settle()
    const area = page.wrapper.findComponent({ name: 'van-area' })
    // The event is emitted on the picker directly instead of turning its wheels. The three codes
    // run from province to district, and the last one, '110101', is what the form saves, converted
    // to a number.
    area.vm.$emit('confirm', {
      selectedValues: ['110000', '110100', '110101'],
      selectedOptions: [
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '东城区', value: '110101' },
      ],
    })
    await nextTick()
    expect(field(page, '点击选择所在地区').element.value).toBe('北京市-北京市-东城区')
    await page.wrapper.find('[data-region-row]').trigger('click')
    // The cancel event carries a different region, so a handler that took over its values would
    // change the text and fail the next check.
    area.vm.$emit('cancel', { selectedValues: ['440000', '440300', '440305'], selectedOptions: [] })
    await nextTick()
    expect(field(page, '点击选择所在地区').element.value).toBe('北京市-北京市-东城区')
    await button(page, '保存收货地址').trigger('click')
    await page.settle()
    expect(page.api.callsOf('address.edit')[0].fields.area_id).toBe(110101)
  })

  test('delete goes at once, says "删除成功" and closes the form', async () => {
    book = [address(5, '林晓薇', '0')]
    const page = await openOver(FORM, { id: 5 })
    // The call is expected straight after this tap, with no confirmation dialog to answer first.
    await button(page, '删除收货地址').trigger('click')
    await page.settle()
    expect(page.api.callsOf('address.del')[0].fields).toEqual({ id: 5 })
    expect(visibleToasts()).toContain('删除成功')
    expect(top()).toBe(BENEATH)
  })
})
