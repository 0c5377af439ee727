import { getSystemInfo } from '@/platform/system'
import { storage } from '@/platform/storage'
import { WEB_EDITION_URL } from '@/common/config'
import type { PageQuery } from '@/page-host/query'

/** The prompt's template version: a new version asks again. */
import { PRIVACY_VERSION } from './privacy-version'

export { PRIVACY_VERSION }

export interface PrivacyConsent {
  version: string
  /** Unix seconds of the answer */
  at: number
}

export type PrivacyState = 'granted' | 'ask'

/** The prompt is the Android host's: it shows on Android, including an Android phone's browser. */
export function privacyPromptApplies(): boolean {
  try {
    return getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

export function privacyState(): PrivacyState {
  if (!privacyPromptApplies()) return 'granted'
  const answer = storage.get<PrivacyConsent>('privacyConsent')
  return answer && answer.version === PRIVACY_VERSION ? 'granted' : 'ask'
}

export function grantPrivacyConsent(): void {
  storage.set('privacyConsent', {
    version: PRIVACY_VERSION,
    at: Math.floor(Date.now() / 1000),
  } satisfies PrivacyConsent)
}

/** The web edition of the rich-text page with the given text, as the prompt links it. */
export function privacyLink(id: 6 | 8): string {
  const sep = WEB_EDITION_URL.includes('?') ? '&' : '?'
  return `${WEB_EDITION_URL}${sep}id=${id}&app=1`
}

/**
 * The prompt's links open the agreements in the app's web edition (the rich-text page with `app` 1). That page
 * must be readable before the shopper has answered, or the prompt would cover the very text it asks them to read.
 */
export function readsAgreement(page: { path: string; query: PageQuery } | undefined): boolean {
  return page?.path === '/pages/public/richtext' && page.query.app === '1'
}

export interface PrivacyLinkPiece {
  text: string
  href?: string
}

/** The two stages of the prompt, as the host template gives them. */
export const PRIVACY_STAGES = [
  {
    title: '服务协议和隐私政策',
    message: [
      [
        {
          text: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        },
      ],
      [
        { text: '\u3000\u3000你可阅读' },
        { text: '《服务协议》', href: 'service' },
        { text: '和' },
        { text: '《隐私政策》', href: 'privacy' },
        { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
      ],
    ],
    accept: '同意',
    refuse: '暂不同意',
  },
  {
    title: '温馨提示',
    message: [
      [
        { text: '\u3000\u3000进入应用前，你需先同意' },
        { text: '《服务协议》', href: 'service' },
        { text: '和' },
        { text: '《隐私政策》', href: 'privacy' },
        { text: '，否则将推出应用。' },
      ],
    ],
    accept: '同意并继续',
    refuse: '退出应用',
  },
] as const
