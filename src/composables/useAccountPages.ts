import { isLoggedIn } from '@/api/session'
import { computed, ref } from 'vue'
import { showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { ApiClient } from '@/api/client'
import { useAppStore, type AppStore, type ShopInfo, type UserInfo } from '@/common/store'
import { releaseLocalPath } from '@/platform/images'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { LOGIN_PATH, useSubmitting } from './useAccountForms'
import { useSmsCode } from './useSmsCode'

export const VERSION_PREFIX = '当前版本:'
export const CANCELLED_TEXT = '注销账号成功'
/** How long the cancellation's toast shows before the session ends and the login page opens. */
export const CANCELLED_DELAY_MS = 500

/** The two footer lines under the user centre: the first footer text, then the second with the version. */
export function shopFooter(info: ShopInfo | undefined | null): { first: string; second: string } | null {
  if (!info || typeof info !== 'object') return null
  const copyright = Array.isArray(info.copyright) ? info.copyright.map((t) => (typeof t === 'string' ? t : '')) : []
  const version = typeof info.version === 'string' || typeof info.version === 'number' ? String(info.version) : ''
  return { first: copyright[0] ?? '', second: `${copyright[1] ?? ''} ${version}` }
}

export function versionText(info: ShopInfo | undefined | null): string {
  const version = info?.version
  return VERSION_PREFIX + (typeof version === 'string' || typeof version === 'number' ? String(version) : '')
}

/** The first run of eleven digits keeps its first three and last four: "13800138000" → "138****8000". */
export function maskMobile(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return ''
  return String(text).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/**
 * Ends the session: the server forgets the token (the request takes it before the store drops it), the store
 * forgets the shopper, and the login page takes the place of the current page. Nothing waits for the server:
 * a shopper who taps "退出登录" is out at once, also when the shop cannot be reached.
 */
export function endSession(store: AppStore, options: { tellServer?: boolean } = {}): void {
  if (options.tellServer !== false && isLoggedIn()) {
    ApiClient('user.logout').catch(() => undefined)
  }
  store.commit('OUT_LOGIN')
  Navigator.replace(LOGIN_PATH)
}

export const PASSWORDS_DIFFER_TEXT = '两次输入的新密码不一致'

/** A success message that shows over the page the shopper returns to. */
function doneAndBack(message: string): void {
  showSuccessToast({ message, duration: 1500 })
  Navigator.back()
}

/**
 * The password change: the old password and the new one twice. The two new ones are compared here as well
 * as on the server, so a slip of the finger costs no round trip; the server ends the other sessions.
 */
export function usePasswordChange() {
  const oldPassword = ref('')
  const newPassword1 = ref('')
  const newPassword2 = ref('')
  const { submitting, run } = useSubmitting()

  function submit(): Promise<void> {
    if (newPassword1.value !== newPassword2.value) {
      Tools.toast(PASSWORDS_DIFFER_TEXT)
      return Promise.resolve()
    }
    return run(async () => {
      const reply = await ApiClient('user.changePassword', {
        old_password: oldPassword.value,
        new_password: newPassword1.value,
        confirm_password: newPassword2.value,
      })
      if (reply.code === 1) doneAndBack(reply.msg || '密码修改成功')
    })
  }

  return { oldPassword, newPassword1, newPassword2, submitting, submit }
}

/** Keeps a user record the server sent back, in the store and in storage, as getUserInfo would. */
function keepUserRecord(store: AppStore, record: UserInfo): void {
  store.commit('USER_INFO', record)
  storage.set('userInfo', record)
}

/** The phone change: a code sent to the new number proves it; the reply is the updated user record. */
export function usePhoneChange() {
  const store = useAppStore()
  const phone = ref('')
  const { code, send: sendCode } = useSmsCode('changemobile', () => phone.value)
  const { submitting, run } = useSubmitting()

  function submit(): Promise<void> {
    return run(async () => {
      const reply = await ApiClient('user.changeMobile', { mobile: phone.value, code: code.value })
      if (reply.code !== 1) return
      if (reply.data && typeof reply.data === 'object') keepUserRecord(store, reply.data)
      doneAndBack(reply.msg || '手机号修改成功')
    })
  }

  return { phone, code, sendCode, submitting, submit }
}

/**
 * The account cancellation: a notice naming the bound number, then the number and a code. Once the server has
 * removed the account the chat visitor token goes too, and half a second after the message the session ends
 * and the login page opens.
 */
export function useCancellation() {
  const store = useAppStore()
  const is_ = ref(false)
  const phone = ref('')
  // The store holds the stored record from the start; a session without one fetches it for the notice.
  const phone_2 = computed(() => maskMobile(store.user.userInfo.mobile))
  if (!store.user.userInfo.mobile && isLoggedIn()) store.dispatch('getUserInfo').catch(() => undefined)
  const { code, send: sendCode } = useSmsCode('cancellation', () => phone.value)
  const { submitting, run } = useSubmitting()
  const done = ref(false)

  function submit(): Promise<void> {
    if (done.value) return Promise.resolve()
    return run(async () => {
      const reply = await ApiClient('user.cancellation', { mobile: phone.value, captcha: code.value })
      if (reply.code !== 1) return
      done.value = true
      storage.remove('kefu_tourists_token')
      Tools.toast(CANCELLED_TEXT)
      // The account is gone on the server: the rest must happen even when the page is left meanwhile.
      setTimeout(() => endSession(store, { tellServer: false }), CANCELLED_DELAY_MS)
    })
  }

  return { is_, phone, phone_2, code, sendCode, submitting, done, submit }
}

export const NICKNAME_MAX = 20
export const NICKNAME_TEXT = `昵称应为1-${NICKNAME_MAX}个字`

/** A nickname the shop accepts: 1 to 20 characters once the blanks around it are gone. */
export function nicknameFits(text: string): boolean {
  const length = [...text.trim()].length
  return length >= 1 && length <= NICKNAME_MAX
}

/**
 * The personal data form: the avatar (chosen and uploaded at once, saved with the form) and the nickname. The
 * phone number has its own page.
 */
export function useProfileForm() {
  const store = useAppStore()
  const nickname = ref(String(store.user.userInfo.nickname ?? ''))
  const avatar = ref(String(store.user.userInfo.avatar ?? ''))
  const uploading = ref(false)
  const { submitting, run } = useSubmitting()

  async function load(): Promise<void> {
    try {
      const reply = await store.dispatch('getUserInfo')
      if (reply.code !== 1) return
      // What the shopper has typed meanwhile wins over the record.
      if (!nickname.value) nickname.value = String(reply.data.nickname ?? '')
      if (!avatar.value) avatar.value = String(reply.data.avatar ?? '')
    } catch {
      // the stored record stays
    }
  }

  async function changeAvatar(): Promise<void> {
    if (uploading.value) return
    const [path] = await Tools.chooseImage(1)
    if (!path) return
    uploading.value = true
    try {
      avatar.value = (await Tools.uploadImage('index/upload', path)).full_url
    } catch (err) {
      console.warn(`avatar upload: ${(err as Error)?.message ?? String(err)}`)
    } finally {
      releaseLocalPath(path)
      uploading.value = false
    }
  }

  function submit(): Promise<void> {
    if (!nicknameFits(nickname.value)) {
      Tools.toast(NICKNAME_TEXT)
      return Promise.resolve()
    }
    return run(async () => {
      const reply = await ApiClient('user.profile', { nickname: nickname.value.trim(), avatar: avatar.value })
      if (reply.code !== 1) return
      keepUserRecord(store, reply.data)
      doneAndBack(reply.msg || '保存成功')
    })
  }

  return { nickname, avatar, uploading, submitting, load, changeAvatar, submit }
}
