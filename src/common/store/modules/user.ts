import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/api/client'
import { forgetSessionToken, keepSessionToken, onUnauthorized } from '@/api/session'
import { storage } from '@/platform/storage'
import { forgetBoot } from '../boot'
import { isRecord } from '../guards'
import { openLink } from '@/page-host/navigator'
import { useCartStore } from './cart'
import type { OrderNum, UserInfo } from '../types'

/** The page to come back to after logging in, stored by the login prompt. */
export interface FromLogin {
  path: string
  query?: Record<string, string | number>
}

/** The pages the login flow is made of: coming back to one after logging in would ask to log in again. */
export const ACCOUNT_PAGES: readonly string[] = [
  '/pages/public/login',
  '/pages/public/register',
  '/pages/public/forgot',
]

function storedUserInfo(): UserInfo {
  const record = storage.get<UserInfo>('userInfo')
  return isRecord(record) ? record : {}
}

/** Dispatched without waiting: its failure has already reached the shopper through the client. */
function quietly(run: () => Promise<unknown>): void {
  run().catch((err: unknown) => console.warn(`store: ${(err as Error)?.message ?? String(err)}`))
}

/** The session: the login token lives in storage, the user record and order counters here. */
export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>(storedUserInfo())
  const showLoginTip = ref(false)
  const orderNum = ref<OrderNum>({})
  let referralInFlight = false

  function USER_INFO(record: UserInfo): void {
    userInfo.value = isRecord(record) ? record : {}
  }

  function LOGIN_TIP(flag: boolean): void {
    showLoginTip.value = flag
  }
  // A call the server refused for want of a login opens the prompt.
  onUnauthorized(() => LOGIN_TIP(true))

  /** Sets the counters; 0 (what logout commits) clears them. */
  function ORDER_NUMBER(counters: OrderNum | 0): void {
    orderNum.value = isRecord(counters) ? (counters as OrderNum) : {}
  }

  function OUT_LOGIN(): void {
    forgetSessionToken()
    // The kept template may show what this shopper claimed (the coupon block).
    forgetBoot()
    storage.remove('userInfo')
    storage.remove('cartNum')
    USER_INFO({})
    const cart = useCartStore()
    cart.CART_LIST([])
    cart.CART_NUM()
    ORDER_NUMBER(0)
  }

  /** Reports the sharer whose link brought this shopper; kept for the next try until the server accepts it. */
  function reportReferral(): void {
    const shareId = storage.get('share_id')
    if (shareId === undefined || shareId === null || shareId === '' || referralInFlight) return
    referralInFlight = true
    ApiClient('share.add', { share_id: String(shareId), url: storage.get('url') ?? '' })
      .then((reply) => {
        if (reply.code === 1) {
          storage.remove('share_id')
          storage.remove('url')
        }
      })
      .catch(() => undefined)
      .finally(() => {
        referralInFlight = false
      })
  }

  async function getUserInfo(): Promise<Envelope<UserInfo>> {
    const reply = await ApiClient('user.info')
    // Only a record for a valid token is the user; a refusal (an expired token answers 401) must neither
    // replace the stored record with nothing nor close the login prompt the client has just opened.
    if (reply.code === 1 && isRecord(reply.data)) {
      quietly(() => useCartStore().getCartList())
      LOGIN_TIP(false)
      USER_INFO(reply.data)
      storage.set('userInfo', reply.data)
      quietly(() => getOrderNum())
      reportReferral()
    }
    return reply
  }

  async function getOrderNum(): Promise<Envelope<OrderNum>> {
    const reply = await ApiClient('order.statusNum')
    if (reply.code === 1) ORDER_NUMBER(reply.data)
    return reply
  }

  function setTokenAndBack(token: string): void {
    keepSessionToken(token)
    quietly(() => getUserInfo())
    const from = storage.get<FromLogin>('fromLogin')
    storage.remove('fromLogin')
    const path = isRecord(from) && typeof from.path === 'string' ? from.path.trim() : ''
    if (path !== '' && !ACCOUNT_PAGES.includes(path.split('?')[0])) {
      openLink(path, isRecord(from?.query) ? from.query : {}, true)
    } else {
      openLink('/pages/index/index', {}, true)
    }
  }

  return {
    userInfo,
    showLoginTip,
    orderNum,
    USER_INFO,
    LOGIN_TIP,
    ORDER_NUMBER,
    OUT_LOGIN,
    setTokenAndBack,
    getUserInfo,
    getOrderNum,
  }
})
