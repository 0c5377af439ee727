/**
 * The one login gate every action that needs a shopper passes: `checkLogin()` lets it go on when there is a
 * login and otherwise opens the login prompt, so no screen reads the token or commits the prompt itself.
 */
import { isLoggedIn } from '@/api/session'
import { useAppStore } from '@/common/store'

export { isLoggedIn }

/** Opens the login prompt. */
export function askToLogIn(): void {
  useAppStore().commit('LOGIN_TIP', true)
}

/** True when a shopper is logged in; false after opening the login prompt. */
export function checkLogin(): boolean {
  if (isLoggedIn()) return true
  askToLogIn()
  return false
}
