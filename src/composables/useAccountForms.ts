import { computed, ref } from 'vue'
import { showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { ApiClient, type Envelope } from '@/api/client'
import { APP_NAME, ASSET_URL } from '@/common/config'
import { useAppStore, type ShopInfo } from '@/common/store'
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { useSmsCode } from './useSmsCode'

/** The rich texts the agreement row links to. */
export const AGREEMENT_TEXT_ID = { user: 9, privacy: 8 } as const

export const CONSENT_NEEDED_TEXT = '请先同意协议！'
export const REGISTERED_TEXT = '注册成功,请前往登录'
export const PASSWORD_RESET_TEXT = '密码已重置，请登录'
const NO_SESSION_TEXT = '登录失败，请重试'

export const LOGIN_PATH = '/pages/public/login'

/** The picture behind the top of the login, registration and recovery pages. */
export const ACCOUNT_BACKGROUND = `${ASSET_URL}imgs/logo_bg.png`

/** The `data` of a login or registration reply. */
export interface SessionReply {
  userinfo?: { token?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

/** The session token a successful login or registration hands back, or "" when the reply carries none. */
export function sessionTokenOf(reply: Envelope<SessionReply | null | undefined>): string {
  if (reply.code !== 1) return ''
  const token = reply.data?.userinfo?.token
  return typeof token === 'string' ? token.trim() : ''
}

/**
 * The registration channel: the app's name followed by where it was installed from. Android reports its
 * distribution channel, iOS is "iOS". The web build (the browser tells "web" as its channel, on any phone)
 * and every other system count as "web".
 */
export function registrationChannel(info: Pick<SystemInfo, 'platform' | 'channel'> | undefined): string {
  if (!info || info.channel === 'web') return `${APP_NAME}web`
  if (info.platform === 'android') return `${APP_NAME}${info.channel || 'android'}`
  if (info.platform === 'ios') return `${APP_NAME}iOS`
  return `${APP_NAME}web`
}

function currentChannel(): string {
  try {
    return registrationChannel(getSystemInfo())
  } catch {
    return registrationChannel(undefined)
  }
}

/** The shop logo kept by the start-up load under `sysInfo`; "" until it is known. */
export function storedShopLogo(): string {
  const info = storage.get<ShopInfo>('sysInfo')
  const logo = info && typeof info === 'object' ? info.logo : undefined
  return typeof logo === 'string' && logo !== '' ? Tools.checkImgHttp(logo) : ''
}

/**
 * The logo for the account pages. Read again when the init record arrives, since the start-up load stores
 * `sysInfo` with it: a first run opened straight onto the login page gets its logo as soon as the shop is known.
 */
export function useShopLogo() {
  const store = useAppStore()
  return computed(() => {
    void store.init.initData?.info
    return storedShopLogo()
  })
}

/** The consent to the user agreement and the privacy policy: off whenever a page opens, never stored. */
export function useConsent() {
  const isTcp = ref(false)
  function toggle(): void {
    isTcp.value = !isTcp.value
  }
  /** A tap on an agreement's title opens it; the same tap also reaches the row and toggles the mark. */
  function openAgreement(id: number): void {
    Navigator.push({ path: '/pages/public/richtext', query: { id } })
  }
  /** True when the shopper has agreed; otherwise says so and the caller sends nothing. */
  function confirmed(): boolean {
    if (!isTcp.value) Tools.toast(CONSENT_NEEDED_TEXT)
    return isTcp.value
  }
  return { isTcp, toggle, openAgreement, confirmed }
}

/** Goes to the login page: back to it when it lies just beneath, else in place of the current page. */
export function returnToLogin(): void {
  const stack = Navigator.stack
  const beneath = stack.length > 1 ? stack[stack.length - 2] : undefined
  if (beneath?.path === LOGIN_PATH) Navigator.back()
  else Navigator.replace(LOGIN_PATH)
}

/** Runs one submission at a time; a second tap while the first is on its way does nothing. */
export function useSubmitting() {
  const submitting = ref(false)
  async function run(task: () => Promise<void>): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      await task()
    } catch {
      // A request without reply: the API client has told the shopper; the form keeps what was typed.
    } finally {
      submitting.value = false
    }
  }
  return { submitting, run }
}

export type LoginWay = 0 | 1

/** The login page: by SMS code (way 0) or by account and password (way 1), both editing the one number field. */
export function useLoginForm() {
  const store = useAppStore()
  const loginWay = ref<LoginWay>(0)
  const userPhone = ref('')
  const userPassword = ref('')
  const { code, send: sendCode } = useSmsCode('mobilelogin', () => userPhone.value)
  const consent = useConsent()
  const { submitting, run } = useSubmitting()
  /** true while a token handed in through the page query is being used */
  const handingIn = ref(false)

  function login(): Promise<void> {
    if (!consent.confirmed()) return Promise.resolve()
    return run(async () => {
      const reply =
        loginWay.value === 0
          ? await ApiClient('user.mobileLogin', { mobile: userPhone.value, code: code.value })
          : await ApiClient('user.accountLogin', { account: userPhone.value, password: userPassword.value })
      if (reply.code !== 1) return
      const token = sessionTokenOf(reply)
      if (!token) {
        Tools.toast(NO_SESSION_TEXT)
        return
      }
      await store.dispatch('setTokenAndBack', token)
    })
  }

  /** A page opened with a token (from a web edition or a link) logs in with it before anything else. */
  function loginWithHandedToken(query: Record<string, string | undefined>): boolean {
    const token = typeof query.token === 'string' ? query.token.trim() : ''
    if (!token) return false
    handingIn.value = true
    void store.dispatch('setTokenAndBack', token)
    return true
  }

  return {
    loginWay,
    userPhone,
    userPassword,
    code,
    sendCode,
    consent,
    submitting,
    handingIn,
    login,
    loginWithHandedToken,
  }
}

/** The registration page: a new account by SMS code, logged in at once. */
export function useRegisterForm() {
  const store = useAppStore()
  const mobile = ref('')
  const password = ref('')
  const channel = currentChannel()
  const { code, send: sendCode } = useSmsCode('register', () => mobile.value)
  const consent = useConsent()
  const { submitting, run } = useSubmitting()

  function register(): Promise<void> {
    if (!consent.confirmed()) return Promise.resolve()
    return run(async () => {
      const reply = await ApiClient('user.register', {
        mobile: mobile.value,
        code: code.value,
        password: password.value,
        channel,
        channel_app: 1,
      })
      if (reply.code !== 1) return
      showSuccessToast({ message: reply.msg || REGISTERED_TEXT, duration: 1000, forbidClick: true })
      const token = sessionTokenOf(reply)
      // An account made without a session still exists: the shopper logs in with it, as the message says.
      if (token) await store.dispatch('setTokenAndBack', token)
      else returnToLogin()
    })
  }

  return { mobile, password, channel, code, sendCode, consent, submitting, register }
}

/** The password recovery page: a code sent to the number, then the new password. */
export function useForgotForm() {
  const store = useAppStore()
  const userPhone = ref('')
  const userPassword = ref('')
  const { code, send: sendCode } = useSmsCode('resetpwd', () => userPhone.value)
  const { submitting, run } = useSubmitting()
  const showLogo = computed(() => !!store.init.initData?.info)

  function reset(): Promise<void> {
    return run(async () => {
      const reply = await ApiClient('user.forgotPassword', {
        mobile: userPhone.value,
        code: code.value,
        password: userPassword.value,
      })
      if (reply.code !== 1) return
      showSuccessToast({ message: reply.msg || PASSWORD_RESET_TEXT, duration: 1500 })
      returnToLogin()
    })
  }

  return { userPhone, userPassword, code, sendCode, submitting, showLogo, reset }
}
