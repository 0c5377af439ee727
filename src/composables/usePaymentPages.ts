import { isLoggedIn } from '@/api/session'
import { computed, ref } from 'vue'
import { ApiClient } from '@/api/client'
import type { OrderRecord, PaymentKey } from '@shared/records'
import { moneyCents, moneyText } from '@shared/money'
import { useAppStore } from '@/common/store'
import { PaymentSession } from '@/common/tarvik-pay'
import { storage } from '@/platform/storage'
import { Navigator, onHide, onLoad, onShow } from '@/page-host'
import type { PageTarget } from '@shared/pages'
import { Tools } from '@/tarvik/utils/tools'

export const EXPIRED_TEXT = '订单已过期!'
export const ORDER_LIST_AFTER_PAY = '/pages/order/list?type=all'
export const PAID_TEXT = '支付成功'

/** The countdown text for `remaining` seconds: minutes within the hour and seconds, as the tools format them. */
export function countdownText(remaining: number): string {
  const { m, s } = Tools.format(remaining)
  return `支付剩余时间 ${m}:${s}`
}

export interface MethodRow {
  key: PaymentKey
  icon: string
  label: string
  note?: string
  disabled?: boolean
}

/**
 * The methods on offer, in their fixed order. The wallet comes last, with the balance, and cannot be chosen when
 * the balance does not cover the amount.
 */
export function methodRows(
  offered: readonly string[] | undefined,
  isAndroid: boolean,
  wallet: { balance: unknown; amount: unknown },
): MethodRow[] {
  const list = Array.isArray(offered) ? offered : []
  const rows: MethodRow[] = []
  if (list.includes('wechat')) rows.push({ key: 'wechat', icon: 'imgs/wx_pay.png', label: '微信支付' })
  if (list.includes('alipay')) rows.push({ key: 'alipay', icon: 'imgs/ali_pay.png', label: '支付宝支付' })
  if (list.includes('iospay') && !isAndroid) rows.push({ key: 'iospay', icon: 'imgs/apple_pay.png', label: 'ApplePay' })
  if (list.includes('wallet')) {
    const short = moneyCents(wallet.balance) < moneyCents(wallet.amount)
    const balance = moneyText(moneyCents(wallet.balance))
    rows.push({
      key: 'wallet',
      icon: 'imgs/wallet_pay.png',
      label: '余额支付',
      note: short ? `余额 ￥${balance} 余额不足` : `余额 ￥${balance}`,
      disabled: short,
    })
  }
  return rows
}

/**
 * The payment method page. The order is read on every show: back from a payment app (or the sandbox sheet) a
 * paid order moves on to the order list. One countdown at a time, stopped when the page hides.
 */
export function usePaymentMethod() {
  const store = useAppStore()
  const orderId = ref('')
  const selected = ref<string>('wechat')
  const order = ref<OrderRecord | null>(null)
  const countdown = ref('')
  const showCountdown = ref(true)
  const isAndroid = storage.get<boolean>('isAndroid') === true
  let timer: ReturnType<typeof setInterval> | undefined
  let reading = 0
  let paying: PaymentSession | undefined
  let payStarted = false

  const rows = computed(() =>
    methodRows(store.init.initData?.payment as string[] | undefined, isAndroid, {
      balance: store.user.userInfo?.money,
      amount: order.value?.total_fee,
    }),
  )

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(expiredTime: unknown): void {
    stopCountdown()
    let remaining = (Number(expiredTime) * 1000 - Date.now()) / 1000
    timer = setInterval(() => {
      if (remaining > 0) {
        countdown.value = countdownText(remaining)
        remaining -= 1
      } else {
        stopCountdown()
        countdown.value = EXPIRED_TEXT
      }
    }, 1000)
  }

  async function readOrder(): Promise<void> {
    const request = ++reading
    try {
      const reply = await ApiClient('order.detail', { id: orderId.value })
      // A hide or a newer show meanwhile: that one decides.
      if (request !== reading || reply.code !== 1 || !reply.data) return
      order.value = reply.data
      if (Number(reply.data.status) === 1) {
        // Back from a payment app the shopper is told, as after a wallet payment; an order paid before is not news.
        if (payStarted) Tools.toast(PAID_TEXT)
        Navigator.replace(ORDER_LIST_AFTER_PAY)
        return
      }
      if (reply.data.ext_arr) {
        showCountdown.value = true
        startCountdown(reply.data.ext_arr.expired_time)
      } else {
        showCountdown.value = false
      }
    } catch {
      // the client has told the shopper; no amount block
    }
  }

  onLoad((query) => {
    orderId.value = query.orderId ?? ''
    if (query.openid) storage.set('openid', query.openid)
  })
  onShow(() => {
    void readOrder()
    if (isLoggedIn()) store.dispatch('getUserInfo').catch(() => undefined)
  })
  onHide(() => {
    reading++
    stopCountdown()
  })

  function choose(row: MethodRow): void {
    if (!row.disabled) selected.value = row.key
  }

  /** One payment at a time: a second tap while the first is on its way starts nothing. */
  function pay(): void {
    if (paying) return
    payStarted = true
    const session = new PaymentSession(selected.value, order.value)
    paying = session
    void session.finished.finally(() => {
      if (paying === session) paying = undefined
    })
  }

  return { order, selected, rows, countdown, showCountdown, choose, pay }
}

/** The payment result page: read once, never polled; "重新支付" starts a new session with the same method. */
export function usePaymentResult() {
  const store = useAppStore()
  const pay = ref(0)
  const type = ref('')
  const order = ref<OrderRecord | null>(null)

  const grouponButton = computed<{ label: string; target: PageTarget } | null>(() => {
    const o = order.value
    if (pay.value !== 1 || !o || o.activity_type !== 'groupon' || o.ext_arr?.buy_type !== 'groupon') return null
    const id = Number(o.ext_arr?.groupon_id)
    return id > 0
      ? { label: '拼团详情', target: { path: '/pages/activity/groupon/detail', query: { id } } }
      : { label: '我的拼团', target: '/pages/activity/groupon/my-groupon' }
  })

  onLoad((query) => {
    pay.value = Number(query.pay)
    type.value = query.type ?? ''
    if (pay.value === 1) store.dispatch('getCartList').catch(() => undefined)
    void ApiClient('order.detail', { order_sn: query.orderSn ?? '' })
      .then((reply) => {
        if (reply.code === 1 && reply.data) order.value = reply.data
      })
      .catch(() => undefined)
  })

  function openGroupon(): void {
    const target = grouponButton.value
    if (target) Navigator.replace(target.target)
  }

  function home(): void {
    Tools.routerTo('/pages/index/index')
  }

  function viewOrder(): void {
    if (order.value) Navigator.replace({ path: '/pages/order/detail', query: { id: order.value.id } })
  }

  function payAgain(): void {
    new PaymentSession(type.value, order.value)
  }

  return { pay, order, grouponButton, openGroupon, home, viewOrder, payAgain }
}
