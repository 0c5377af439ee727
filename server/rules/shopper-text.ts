/**
 * Texts a shopper writes that others read back: nicknames, orderers, consignees, card texts, remarks, feedback,
 * comments, leave messages. Each is trimmed; a text with no visible character counts as empty, and one carrying
 * direction overrides (which can turn "客服小蜜" around on another screen), control characters or broken
 * Unicode (a lone surrogate) is refused. Invisible joiners inside visible text (emoji sequences) stay.
 */
import { Refusal } from '../errors'

/** Direction marks, embeddings, overrides and isolates. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Characters that draw nothing: spaces, separators, format characters and the blank look-alikes of letters. */
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{Cc}\u115F\u1160\u3164\uFFA0\u2800\u180E]/gu

/** Control characters other than the tab and line breaks. */
const CONTROLS_BUT_LINES = /(?![\t\n\r])\p{Cc}/u

export type ShopperTextProblem = 'blank' | 'special'

/** What is wrong with a text, or null: `multiline` texts may hold line breaks and tabs. */
export function shopperTextProblem(text: string, multiline = false): ShopperTextProblem | null {
  if (LONE_SURROGATE.test(text) || BIDI_CONTROLS.test(text)) return 'special'
  if ((multiline ? CONTROLS_BUT_LINES : /\p{Cc}/u).test(text)) return 'special'
  if (text.replace(INVISIBLE, '') === '') return 'blank'
  return null
}

export interface ShopperTextRule {
  /** The refusal of an empty text; without one, an empty text is allowed and comes back as "". */
  empty?: string
  /** The refusal of a text with direction controls, control characters or broken Unicode. */
  special: string
  multiline?: boolean
}

/** The trimmed text, "" for an allowed empty one; or the rule's refusal. */
export function shopperText(raw: string, rule: ShopperTextRule): string {
  const text = raw.trim()
  const problem = shopperTextProblem(text, rule.multiline)
  if (problem === 'special') throw new Refusal(rule.special)
  if (problem === 'blank') {
    if (rule.empty) throw new Refusal(rule.empty)
    return ''
  }
  return text
}
