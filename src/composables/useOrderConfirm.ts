import { guardList } from '@/api/guard'
import { COUPON } from '@/api/entry-shapes'
import { computed, ref, watch } from 'vue'
import { ApiClient, type CallFields } from '@/api/client'
import type { AddressRecord, CouponRecord, GoodsLine, OrderPreview } from '@shared/records'
import {
  DELIVERY_SLOTS,
  findSlot,
  firstOpenDate,
  slotPassed,
  type ClockReading,
  type DeliverySlot,
  type DeliverySlotValue,
} from '@shared/rules/delivery-slots'
import { readShopClock, shopClockLearned } from '@/common/store/shop-clock'
import { useAppStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { Navigator, onLoad, onShow, providePagePick, usePage } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { ADDRESS_LIST_PAGE, ADDRESS_PICK } from './useAddressBook'

export const ORDER_CHANNEL = 'Melvora'
export const NO_COUPON_CAPTION = '选择优惠券'
export const INVALID_GOODS_TEXT = '商品信息有误，请返回重新选择'

/** What the confirmation page reads from its query. Keys the query lacks stay unset. */
export interface ConfirmSource {
  lines: GoodsLine[]
  from?: string
  orderType?: string
  buyType?: string
  grouponId?: string
}

/** The goods lines of the `goodsList` query: a JSON list of line records; undefined when it is not one. */
export function parseGoodsList(text: string | undefined): GoodsLine[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length === 0) return undefined
  if (!value.every((line) => line !== null && typeof line === 'object' && !Array.isArray(line))) return undefined
  return value as GoodsLine[]
}

export function confirmSource(query: Record<string, string | undefined>): ConfirmSource | undefined {
  const lines = parseGoodsList(query.goodsList)
  if (!lines) return undefined
  const source: ConfirmSource = { lines }
  if (query.from !== undefined) source.from = query.from
  if (query.orderType !== undefined) source.orderType = query.orderType
  if (query.grouponBuyType !== undefined) source.buyType = query.grouponBuyType
  if (query.grouponId !== undefined) source.grouponId = query.grouponId
  return source
}

type PricingFields = CallFields<'order.pre'>

/** The fields every pricing call carries; a kind field is sent only when the query had it. */
export function pricingFields(
  source: ConfirmSource,
  addressId: number,
  couponId: number,
  withGroup = true,
): PricingFields {
  const fields: PricingFields = { goods_list: source.lines }
  if (source.from !== undefined) fields.from = source.from
  fields.address_id = addressId
  fields.coupons_id = couponId
  fields.dispatch_type = 'express'
  if (source.orderType !== undefined) fields.order_type = source.orderType
  // Passed on as the panel sent it; the server refuses a value it does not know.
  if (withGroup && source.buyType !== undefined) fields.buy_type = source.buyType as PricingFields['buy_type']
  if (withGroup && source.grouponId !== undefined) fields.groupon_id = source.grouponId
  return fields
}

/** Whether the slot can still be chosen for `date` at this clock reading. */
export function slotOpen(slot: DeliverySlot, date: string, clock: ClockReading): boolean {
  return !slotPassed(slot, date, clock.today, clock.minuteOfDay)
}

function pickerDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The first and last dates the picker offers: the first with a slot still open, and two years after today. */
export function dateRange(clock: ClockReading): { min: Date; max: Date } {
  const [y, m, d] = clock.today.split('-').map(Number)
  return { min: pickerDate(firstOpenDate(clock)), max: new Date(y + 2, m - 1, d) }
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
const TEXT_MAX = 100

/** What the shopper typed and chose, kept in the page's query for the page's stay: a reload or a login keeps it. */
export interface ConfirmDraft {
  orderer: string
  ordererPhone: string
  cardDescription: string
  remark: string
  songdate: string
  deliveryTime: string
}

const DRAFT_KEYS: readonly (keyof ConfirmDraft)[] = [
  'orderer',
  'ordererPhone',
  'cardDescription',
  'remark',
  'songdate',
  'deliveryTime',
]

/** The draft the query carries, each value as a text ('' for none). */
export function draftOf(query: Record<string, string | undefined>): ConfirmDraft {
  const draft = {} as ConfirmDraft
  for (const key of DRAFT_KEYS) draft[key] = typeof query[key] === 'string' ? query[key] : ''
  return draft
}

/**
 * The reason the order cannot be sent yet, checked in this order. An orderer of spaces names nobody and counts as
 * empty; the other texts count as empty only when they are.
 */
export function submitRefusal(form: {
  orderer: string
  ordererPhone: string
  istimer: number
  slot: DeliverySlotValue | ''
  songdate: string
}): string | undefined {
  if (form.orderer.trim().length === 0) return '订货人不能为空'
  if (form.ordererPhone.length === 0) return '订货人手机不能为空'
  if (form.istimer === 0 && form.slot === '') return '配送时段不能为空'
  if (form.songdate.length === 0) return '配送时间不能为空'
  return undefined
}

/**
 * The order confirmation: it prices the lines with the shop, takes the default or a chosen address and a
 * coupon, the orderer, the delivery date and slot, the card text and the remark, and creates the order once.
 */
export function useOrderConfirm() {
  const store = useAppStore()
  const source = ref<ConfirmSource>()
  const invalid = ref(false)

  const address = ref<AddressRecord | null>(null)
  const addressId = ref(0)
  const couponId = ref(0)
  const coupons = ref<CouponRecord[]>([])
  const couponCaption = ref(NO_COUPON_CAPTION)
  const chosenCoupon = ref(-1)

  const orderer = ref('')
  const ordererPhone = ref('')
  let phoneEdited = false

  const page = usePage()
  const clock = ref<ClockReading>(readShopClock())
  // After today's last slot has passed by the shop's clock, the page opens on the first date still open.
  const songdate = ref(firstOpenDate(clock.value))
  const dateCaption = ref(songdate.value)
  const pickerRange = computed(() => dateRange(clock.value))
  const slot = ref<DeliverySlotValue | ''>('')
  const istimer = 0
  const cardDescription = ref('')
  const remark = ref('')

  const preview = ref<OrderPreview | null>(null)
  const previewRefusal = ref('')
  const submitting = ref(false)
  let previewRequest = 0

  const isScore = computed(() => source.value?.orderType === 'score')
  const showCoupons = computed(() => !preview.value?.activity_type && !isScore.value)
  const slotLabel = computed(() => findSlot(slot.value)?.label ?? '')
  const slotChoices = computed(() =>
    DELIVERY_SLOTS.map((s) => ({ slot: s, open: slotOpen(s, songdate.value, clock.value) })),
  )
  /** Units of the order, for the footer. */
  const pieces = computed(() => {
    const lines = preview.value?.new_goods_list ?? source.value?.lines ?? []
    return lines.reduce(
      (sum, line) =>
        sum + (Number.isInteger(Number(line.goods_num)) && Number(line.goods_num) > 0 ? Number(line.goods_num) : 0),
      0,
    )
  })

  /** Prices the order with the current inputs; only the reply to the latest request may set the preview. */
  async function requestPreview(): Promise<void> {
    if (!source.value) return
    const request = ++previewRequest
    try {
      const reply = await ApiClient('order.pre', pricingFields(source.value, addressId.value, couponId.value))
      if (request !== previewRequest) return
      if (reply.code === 1 && reply.data) {
        preview.value = reply.data
        previewRefusal.value = ''
      } else if (reply.code !== 401) {
        previewRefusal.value = reply.msg || ''
      }
    } catch {
      // the client has told the shopper; the last preview stays
    }
  }

  async function loadCoupons(): Promise<void> {
    if (!source.value) return
    try {
      const reply = await ApiClient(
        'order.coupons',
        pricingFields(source.value, addressId.value, couponId.value, false),
      )
      if (reply.code === 1) coupons.value = guardList(reply.data, COUPON, 'order.coupons')
    } catch {
      // no coupons to offer
    }
  }

  async function loadDefaultAddress(): Promise<void> {
    try {
      const reply = await ApiClient('address.defaults')
      // A shopper who picked an address meanwhile keeps it.
      if (reply.code === 1 && reply.data && typeof reply.data === 'object' && !address.value) setAddress(reply.data)
    } catch {
      // the address area asks the shopper to choose one
    }
  }

  function setAddress(record: AddressRecord): void {
    address.value = record
    addressId.value = Number(record.id) || 0
    void requestPreview()
  }

  /** Brings back what the query kept; a date or slot that has passed meanwhile is not brought back. */
  function restoreDraft(draft: ConfirmDraft): void {
    orderer.value = draft.orderer
    if (draft.ordererPhone !== '') editPhone(draft.ordererPhone)
    cardDescription.value = draft.cardDescription.slice(0, TEXT_MAX)
    remark.value = draft.remark.slice(0, TEXT_MAX)
    if (DATE_TEXT.test(draft.songdate) && draft.songdate >= songdate.value) setDate(draft.songdate)
    const chosen = findSlot(draft.deliveryTime)
    if (chosen) chooseSlot(chosen.value)
  }

  watch([orderer, ordererPhone, cardDescription, remark, songdate, slot], () => {
    if (!source.value) return
    page.keepInQuery({
      orderer: orderer.value,
      // Only a number the shopper typed: the account's own comes back by itself.
      ordererPhone: phoneEdited ? ordererPhone.value : '',
      cardDescription: cardDescription.value,
      remark: remark.value,
      songdate: songdate.value,
      deliveryTime: slot.value === '' ? '' : String(slot.value),
    })
  })

  // The shop's clock can arrive after the page opened (a first start): its today decides from then on.
  watch(shopClockLearned, () => {
    clock.value = readShopClock()
    keepDateOpen()
  })

  /** Moves a date that is no longer open (today's last slot passed while the page lay open) to the first open one. */
  function keepDateOpen(): void {
    const first = firstOpenDate(clock.value)
    if (songdate.value < first) setDate(first)
  }

  onLoad((query) => {
    source.value = confirmSource(query)
    if (!source.value) {
      invalid.value = true
      return
    }
    restoreDraft(draftOf(query))
    void loadDefaultAddress()
    void requestPreview()
    void loadCoupons()
  })

  onShow(() => {
    clock.value = readShopClock()
    keepDateOpen()
    if (!phoneEdited) ordererPhone.value = String(storage.get<{ mobile?: unknown }>('userInfo')?.mobile ?? '')
  })

  providePagePick<AddressRecord>(ADDRESS_PICK, (record) => {
    if (record && typeof record === 'object') setAddress(record)
  })

  function openAddressList(): void {
    Navigator.push({ path: ADDRESS_LIST_PAGE, query: { from: 'order' } })
  }

  function editPhone(value: string): void {
    phoneEdited = true
    ordererPhone.value = value
  }

  /** A coupon index from the sheet; a negative one means no coupon. */
  function chooseCoupon(index: number): void {
    const coupon = index >= 0 ? coupons.value[index] : undefined
    if (coupon) {
      couponId.value = Number(coupon.user_coupons_id) || 0
      couponCaption.value = `-￥${coupon.amount}`
      chosenCoupon.value = index
    } else {
      couponId.value = 0
      couponCaption.value = NO_COUPON_CAPTION
      chosenCoupon.value = -1
    }
    void requestPreview()
  }

  function setDate(text: string): void {
    songdate.value = text
    dateCaption.value = text
    clock.value = readShopClock()
    const chosen = findSlot(slot.value)
    if (chosen && !slotOpen(chosen, text, clock.value)) slot.value = ''
  }

  /** Chooses a slot; a passed one cannot be chosen. */
  function chooseSlot(value: DeliverySlotValue): boolean {
    clock.value = readShopClock()
    const chosen = findSlot(value)
    if (!chosen || !slotOpen(chosen, songdate.value, clock.value)) return false
    slot.value = chosen.value
    return true
  }

  function clearSlot(): void {
    slot.value = ''
  }

  async function submit(): Promise<void> {
    if (submitting.value || !source.value) return
    const refusal = submitRefusal({
      orderer: orderer.value,
      ordererPhone: ordererPhone.value,
      istimer,
      slot: slot.value,
      songdate: songdate.value,
    })
    if (refusal) {
      Tools.toast(refusal)
      return
    }
    submitting.value = true
    const fields = pricingFields(source.value, addressId.value, couponId.value)
    const payload: CallFields<'order.createOrder'> = {
      goods_list: fields.goods_list,
      ...(fields.from !== undefined ? { from: fields.from } : {}),
      address_id: addressId.value,
      coupons_id: couponId.value,
      remark: remark.value,
      card_description: cardDescription.value,
      songdate: songdate.value,
      istimer,
      delivery_time: slot.value,
      dispatch_type: 'express',
      ...(fields.order_type !== undefined ? { order_type: fields.order_type } : {}),
      ...(fields.buy_type !== undefined ? { buy_type: fields.buy_type } : {}),
      ...(fields.groupon_id !== undefined ? { groupon_id: fields.groupon_id } : {}),
      orderer: orderer.value.trim(),
      orderer_phone: ordererPhone.value,
      channel: ORDER_CHANNEL,
    }
    try {
      const reply = await ApiClient('order.createOrder', payload)
      if (reply.code !== 1 || !reply.data) {
        submitting.value = false
        return
      }
      const { id, order_sn, status } = reply.data
      store.dispatch('getCartList').catch(() => undefined)
      submitting.value = false
      if (Number(status) > 0)
        Navigator.replace({ path: '/pages/order/payment/result', query: { orderSn: order_sn, type: '', pay: 1 } })
      else Navigator.replace(`/pages/order/payment/method?orderId=${id}`)
    } catch {
      submitting.value = false
    }
  }

  function goBack(): void {
    Navigator.back()
  }

  return {
    source,
    invalid,
    address,
    addressId,
    coupons,
    couponCaption,
    chosenCoupon,
    orderer,
    ordererPhone,
    songdate,
    dateCaption,
    pickerRange,
    slot,
    slotLabel,
    slotChoices,
    cardDescription,
    remark,
    preview,
    previewRefusal,
    submitting,
    isScore,
    showCoupons,
    pieces,
    openAddressList,
    editPhone,
    chooseCoupon,
    setDate,
    chooseSlot,
    clearSlot,
    submit,
    goBack,
  }
}
