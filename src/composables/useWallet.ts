import { WALLET_LOG } from '@/api/entry-shapes'
import { ref, type Ref } from 'vue'
import { ApiClient } from '@/api/client'
import { isBankCardNumber } from '@shared/rules/bank-card'
import type { BankCardRecord, WalletLogRecord } from '@shared/records'
import { useAppStore } from '@/common/store'
import { isOn } from '@/goods/activity'
import { Navigator } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { usePagedList } from './usePagedList'
import { useSubmitting } from './useAccountForms'

/** The points log is asked for as "score " with its trailing blank, as the points page has always sent it. */
export const SCORE_WALLET_TYPE = 'score '
export const MONEY_WALLET_TYPE = 'money'
export type LogFilter = 'all' | 'add' | 'reduce'

export const NO_BALANCE_TEXT = '暂无可提现余额'
export const BAD_CARD_TEXT = '请输入正确的银行卡号'

/** "+12.00" for an increase, "-12.00" for a decrease. */
export function walletAmount(entry: Pick<WalletLogRecord, 'is_add' | 'wallet'>): string {
  return `${isOn(entry.is_add) ? '+' : '-'}${entry.wallet}`
}

/**
 * A wallet log, paged: the money log by default, the points log with `filter` (the points page's tabs). A new
 * filter starts the list again from page 1.
 */
export function useWalletLog(walletType: typeof MONEY_WALLET_TYPE | typeof SCORE_WALLET_TYPE, filter?: Ref<LogFilter>) {
  const log = usePagedList<WalletLogRecord>(
    (page) =>
      ApiClient(
        'user_wallet_log',
        filter ? { wallet_type: walletType, status: filter.value, page } : { wallet_type: walletType, page },
      ),
    { shape: WALLET_LOG, name: 'user_wallet_log' },
  )
  function setFilter(next: LogFilter): void {
    if (!filter) return
    filter.value = next
    void log.restart()
  }
  return { ...log, setFilter }
}

/** The bound bank card, asked for again on every show of the pages that name it. */
export function useBankCard() {
  const card = ref<BankCardRecord | null>(null)
  const banks = ref<string[]>([])
  const loaded = ref(false)
  async function load(): Promise<void> {
    try {
      const reply = await ApiClient('user.bankInfo')
      if (reply.code !== 1 || !reply.data) return
      card.value = reply.data.card ?? null
      banks.value = Array.isArray(reply.data.banks) ? reply.data.banks : []
      loaded.value = true
    } catch {
      // keeps what it showed
    }
  }
  return { card, banks, loaded, load }
}

/** The wallet balance as a number: the user record's decimal text. */
function balanceOf(money: unknown): number {
  const n = Number(money)
  return Number.isFinite(n) ? n : 0
}

/**
 * The withdrawal dialog. It opens only over a positive balance; an amount typed above the balance becomes the
 * balance. "提现" closes the dialog at once; the amount stays typed until the shop accepts it, so a refusal
 * (no card, below the minimum ...) can be mended on the next open.
 */
export function useWithdrawal() {
  const store = useAppStore()
  const show = ref(false)
  const amount = ref('')
  const { submitting, run } = useSubmitting()

  function open(): void {
    if (balanceOf(store.user.userInfo.money) <= 0) {
      Tools.toast(NO_BALANCE_TEXT)
      return
    }
    show.value = true
  }

  function input(value: string): void {
    const balance = balanceOf(store.user.userInfo.money)
    amount.value = balance > 0 && Number(value) > balance ? String(store.user.userInfo.money) : value
  }

  /** One request per opening of the dialog: a tap that lands while it closes finds it closed and does nothing. */
  function submit(): Promise<void> {
    if (!show.value) return Promise.resolve()
    show.value = false
    const money = amount.value
    return run(async () => {
      const reply = await ApiClient('user_wallet_apply.apply', { money })
      if (reply.code !== 1) return
      amount.value = ''
      Tools.toast(reply.msg)
      await store.dispatch('getUserInfo').catch(() => undefined)
    })
  }

  return { show, amount, submitting, open, input, submit }
}

/** The bank card form: holder, bank and number; the number is checked here for its length and check digit. */
export function useBankCardForm() {
  const holder = ref('')
  const bankName = ref('')
  const cardNo = ref('')
  const { submitting, run } = useSubmitting()

  /** Groups of four as the shopper types, as the number stands on the card. */
  function inputCardNo(value: string): void {
    cardNo.value = value
      .replace(/\D/g, '')
      .slice(0, 19)
      .replace(/(\d{4})(?=\d)/g, '$1 ')
  }

  function submit(): Promise<void> {
    if (!holder.value.trim()) return Promise.resolve(Tools.toast('请输入持卡人姓名'))
    if (!bankName.value) return Promise.resolve(Tools.toast('请选择开户银行'))
    if (!isBankCardNumber(cardNo.value)) return Promise.resolve(Tools.toast(BAD_CARD_TEXT))
    return run(async () => {
      const reply = await ApiClient('user.bindBank', {
        holder: holder.value.trim(),
        bank_name: bankName.value,
        card_no: cardNo.value,
      })
      if (reply.code !== 1) return
      Tools.toast(reply.msg || '银行卡已绑定')
      Navigator.back()
    })
  }

  return { holder, bankName, cardNo, submitting, inputCardNo, submit }
}
