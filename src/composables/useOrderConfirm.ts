import { guardList } from '@/api/guard'
import { COUPON } from '@/api/entry-shapes'
import { computed, ref, watch, type Ref } from 'vue'
import { ApiClient, type CallFields } from '@/api/client'
import type { AddressRecord, CouponRecord, GoodsLine, OrderPreview } from '@shared/records'
import { findSlot, type DeliverySlotValue } from '@shared/rules/delivery-slots'
import { useAppStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { Navigator, onShow, providePagePick, usePage } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { ADDRESS_LIST_PAGE, ADDRESS_PICK } from './useAddressBook'
import type { DeliveryChoice } from './useDeliveryChoice'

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

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
const TEXT_MAX = 100
/** The page has one delivery mode: within a chosen time slot. */
const ISTIMER = 0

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

type Source = Ref<ConfirmSource | undefined>

/** The delivery address: the default one at first, or the one the shopper picks in the address book. */
export function useConfirmAddress(onChange: () => void) {
  const address = ref<AddressRecord | null>(null)
  const addressId = ref(0)

  function setAddress(record: AddressRecord): void {
    address.value = record
    addressId.value = Number(record.id) || 0
    onChange()
  }

  async function loadDefault(): Promise<void> {
    try {
      const reply = await ApiClient('address.defaults')
      // A shopper who picked an address meanwhile keeps it.
      if (reply.code === 1 && reply.data && typeof reply.data === 'object' && !address.value) setAddress(reply.data)
    } catch {
      // the address area asks the shopper to choose one
    }
  }

  providePagePick<AddressRecord>(ADDRESS_PICK, (record) => {
    if (record && typeof record === 'object') setAddress(record)
  })

  function openList(): void {
    Navigator.push({ path: ADDRESS_LIST_PAGE, query: { from: 'order' } })
  }

  return { address, addressId, loadDefault, openList }
}

/** The coupons usable for the order, the one chosen and the sheet they are chosen in. */
export function useOrderCoupons(source: Source, addressId: Ref<number>, onChange: () => void) {
  const couponId = ref(0)
  const coupons = ref<CouponRecord[]>([])
  const caption = ref(NO_COUPON_CAPTION)
  const chosen = ref(-1)
  const sheetOpen = ref(false)

  async function load(): Promise<void> {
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

  function openSheet(): void {
    if (coupons.value.length === 0) Tools.toast('暂无优惠券')
    else sheetOpen.value = true
  }

  /** A coupon index from the sheet; a negative one means no coupon. */
  function choose(index: number): void {
    sheetOpen.value = false
    const coupon = index >= 0 ? coupons.value[index] : undefined
    if (coupon) {
      couponId.value = Number(coupon.user_coupons_id) || 0
      caption.value = `-￥${coupon.amount}`
      chosen.value = index
    } else {
      couponId.value = 0
      caption.value = NO_COUPON_CAPTION
      chosen.value = -1
    }
    onChange()
  }

  return { couponId, coupons, caption, chosen, sheetOpen, load, openSheet, choose }
}

export type OrderCoupons = ReturnType<typeof useOrderCoupons>

/** The shop's price preview of the order; only the reply to the latest request may set it. */
export function useOrderPreview(source: Source, addressId: Ref<number>, couponId: Ref<number>) {
  const preview = ref<OrderPreview | null>(null)
  const refusal = ref('')
  let latest = 0

  const isScore = computed(() => source.value?.orderType === 'score')
  const showCoupons = computed(() => !preview.value?.activity_type && !isScore.value)
  /** Units of the order, for the footer. */
  const pieces = computed(() => {
    const lines = preview.value?.new_goods_list ?? source.value?.lines ?? []
    return lines.reduce(
      (sum, line) =>
        sum + (Number.isInteger(Number(line.goods_num)) && Number(line.goods_num) > 0 ? Number(line.goods_num) : 0),
      0,
    )
  })

  async function request(): Promise<void> {
    if (!source.value) return
    const request = ++latest
    try {
      const reply = await ApiClient('order.pre', pricingFields(source.value, addressId.value, couponId.value))
      if (request !== latest) return
      if (reply.code === 1 && reply.data) {
        preview.value = reply.data
        refusal.value = ''
      } else if (reply.code !== 401) {
        refusal.value = reply.msg || ''
      }
    } catch {
      // the client has told the shopper; the last preview stays
    }
  }

  return { preview, refusal, isScore, showCoupons, pieces, request }
}

/** The orderer, their phone (the account's own unless the shopper typed another), the card text and the remark. */
export function useOrdererForm() {
  const orderer = ref('')
  const ordererPhone = ref('')
  const cardDescription = ref('')
  const remark = ref('')
  let phoneEdited = false

  function editPhone(value: string): void {
    phoneEdited = true
    ordererPhone.value = value
  }

  onShow(() => {
    if (!phoneEdited) ordererPhone.value = String(storage.get<{ mobile?: unknown }>('userInfo')?.mobile ?? '')
  })

  return { orderer, ordererPhone, cardDescription, remark, editPhone, phoneEdited: () => phoneEdited }
}

export type OrdererForm = ReturnType<typeof useOrdererForm>

/** Keeps what the shopper typed and chose in the page's query, and brings it back when the page loads again. */
export function useConfirmDraft(form: OrdererForm, delivery: DeliveryChoice, active: () => boolean) {
  const page = usePage()
  const { orderer, ordererPhone, cardDescription, remark } = form
  const { songdate, slot } = delivery

  watch([orderer, ordererPhone, cardDescription, remark, songdate, slot], () => {
    if (!active()) return
    page.keepInQuery({
      orderer: orderer.value,
      // Only a number the shopper typed: the account's own comes back by itself.
      ordererPhone: form.phoneEdited() ? ordererPhone.value : '',
      cardDescription: cardDescription.value,
      remark: remark.value,
      songdate: songdate.value,
      deliveryTime: slot.value === '' ? '' : String(slot.value),
    })
  })

  /** Brings back what the query kept; a date or slot that has passed meanwhile is not brought back. */
  function restore(draft: ConfirmDraft): void {
    orderer.value = draft.orderer
    if (draft.ordererPhone !== '') form.editPhone(draft.ordererPhone)
    cardDescription.value = draft.cardDescription.slice(0, TEXT_MAX)
    remark.value = draft.remark.slice(0, TEXT_MAX)
    if (DATE_TEXT.test(draft.songdate) && draft.songdate >= songdate.value) delivery.setDate(draft.songdate)
    const chosen = findSlot(draft.deliveryTime)
    if (chosen) delivery.chooseSlot(chosen.value)
  }

  return { restore }
}

/** The order payload of `order.createOrder`, field by field; kind fields only when the query had them. */
/** Everything the order is made of, as the page holds it at the tap. */
export interface OrderInputs {
  source: ConfirmSource
  choice: { addressId: number; couponId: number; slot: DeliverySlotValue | ''; songdate: string }
  form: { orderer: string; ordererPhone: string; cardDescription: string; remark: string }
}

export function orderPayload({ source, choice, form }: OrderInputs): CallFields<'order.createOrder'> {
  const fields = pricingFields(source, choice.addressId, choice.couponId)
  return {
    goods_list: fields.goods_list,
    ...(fields.from !== undefined ? { from: fields.from } : {}),
    address_id: choice.addressId,
    coupons_id: choice.couponId,
    remark: form.remark,
    card_description: form.cardDescription,
    songdate: choice.songdate,
    istimer: ISTIMER,
    delivery_time: choice.slot,
    dispatch_type: 'express',
    ...(fields.order_type !== undefined ? { order_type: fields.order_type } : {}),
    ...(fields.buy_type !== undefined ? { buy_type: fields.buy_type } : {}),
    ...(fields.groupon_id !== undefined ? { groupon_id: fields.groupon_id } : {}),
    orderer: form.orderer.trim(),
    orderer_phone: form.ordererPhone,
    channel: ORDER_CHANNEL,
  }
}

/**
 * Creating the order once: the form is checked first; on success the cart is counted again and the page gives way
 * to the payment method page, or to the result page for an order that is paid already (by points, say).
 */
export function useOrderSubmit(inputs: () => OrderInputs | undefined) {
  const store = useAppStore()
  const submitting = ref(false)

  async function submit(): Promise<void> {
    if (submitting.value) return
    const order = inputs()
    if (!order) return
    const refusal = submitRefusal({
      orderer: order.form.orderer,
      ordererPhone: order.form.ordererPhone,
      istimer: ISTIMER,
      slot: order.choice.slot,
      songdate: order.choice.songdate,
    })
    if (refusal) {
      Tools.toast(refusal)
      return
    }
    submitting.value = true
    try {
      const reply = await ApiClient('order.createOrder', orderPayload(order))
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

  return { submitting, submit }
}
