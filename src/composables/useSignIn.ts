import { computed, ref } from 'vue'
import { ApiClient } from '@/api/client'
import { readFlag } from '@/api/guard'
import { useAppStore } from '@/common/store'
import { useSubmitting } from './useAccountForms'

/** The weekday headings, the week starting on Sunday. */
export const WEEKS_CH = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface DayCell {
  /** the day of the month; absent for the blanks before the first */
  date?: number
  day: string
  is_sign: boolean
}

export type DayStyle = 'signed' | 'missed' | 'plain'

export interface CalendarView {
  cur_year?: number
  cur_month?: number
  toYear: number
  toMonth: number
  today: number
}

/** The grid of a month: blanks up to the weekday of the 1st, then one cell per day. */
export function monthCells(year: number, month: number, signed: readonly number[]): DayCell[] {
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const marks = new Set(signed)
  const blanks: DayCell[] = Array.from({ length: first }, () => ({ day: '', is_sign: false }))
  const days: DayCell[] = Array.from({ length }, (_, i) => ({
    date: i + 1,
    day: String(i + 1),
    is_sign: marks.has(i + 1),
  }))
  return [...blanks, ...days]
}

/** Signed days show as signed; days before today that were not signed show as missed; the rest plain. */
export function dayStyle(cell: DayCell, view: CalendarView): DayStyle {
  if (cell.is_sign) return 'signed'
  if (cell.date === undefined || view.cur_year === undefined || view.cur_month === undefined) return 'plain'
  const before =
    view.cur_year < view.toYear ||
    (view.cur_year === view.toYear && view.cur_month < view.toMonth) ||
    (view.cur_year === view.toYear && view.cur_month === view.toMonth && cell.date < view.today)
  return before ? 'missed' : 'plain'
}

export function monthBarText(year: number | undefined, month: number | undefined): string {
  return `${year ?? '--'} 年 ${month ?? '--'} 月`
}

export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** "2026-12-30" → its numbers; undefined for anything else. */
function parseDay(text: unknown): { year: number; month: number; date: number } | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  return m ? { year: Number(m[1]), month: Number(m[2]), date: Number(m[3]) } : undefined
}

/**
 * The sign-in calendar. Today is the shop's today (from the server), so a phone set to another zone or a wrong
 * clock still signs in for the right day. "签到" is offered only while today's month is shown.
 */
export function useSignIn() {
  const store = useAppStore()
  const cuntinueDays = ref(0)
  const cur_year = ref<number>()
  const cur_month = ref<number>()
  const toYear = ref(0)
  const toMonth = ref(0)
  const today = ref(0)
  const weeks_ch = WEEKS_CH
  const days = ref<DayCell[]>([])
  const isSign = ref(false)
  /** true while a month other than today's is shown: like `isSign`, it turns the button off */
  const isPresentMonth = computed(() => cur_year.value !== toYear.value || cur_month.value !== toMonth.value)
  const showSign = ref(false)
  const score = ref(0)
  const nextScore = ref(0)
  const { submitting, run } = useSubmitting()
  let asked = 0

  async function loadMonth(year?: number, month?: number): Promise<void> {
    const mine = ++asked
    let reply
    try {
      reply = await ApiClient('user.signList', year && month ? { year, month } : {})
    } catch {
      return
    }
    if (mine !== asked || reply.code !== 1 || !reply.data) return
    const data = reply.data
    const now = parseDay(data.today)
    if (now) {
      toYear.value = now.year
      toMonth.value = now.month
      today.value = now.date
    }
    cur_year.value = data.year
    cur_month.value = data.month
    days.value = monthCells(data.year, data.month, Array.isArray(data.days) ? data.days : [])
    cuntinueDays.value = Number(data.cuntinue_days) || 0
    isSign.value = readFlag(data.is_sign) === true
    nextScore.value = Number(data.next_score) || 0
  }

  function turn(delta: number): Promise<void> {
    if (cur_year.value === undefined || cur_month.value === undefined) return Promise.resolve()
    const next = shiftMonth(cur_year.value, cur_month.value, delta)
    return loadMonth(next.year, next.month)
  }

  function signIn(): Promise<void> {
    if (isSign.value || isPresentMonth.value) return Promise.resolve()
    return run(async () => {
      const reply = await ApiClient('user.signIn')
      if (reply.code !== 1 || !reply.data) {
        // Signed in meanwhile (another device): the calendar shows it.
        await loadMonth(cur_year.value, cur_month.value)
        return
      }
      score.value = Number(reply.data.score) || 0
      cuntinueDays.value = Number(reply.data.cuntinue_days) || cuntinueDays.value
      isSign.value = true
      days.value = days.value.map((cell) => (cell.date === today.value ? { ...cell, is_sign: true } : cell))
      showSign.value = true
      store.dispatch('getUserInfo').catch(() => undefined)
    })
  }

  const view = computed<CalendarView>(() => ({
    cur_year: cur_year.value,
    cur_month: cur_month.value,
    toYear: toYear.value,
    toMonth: toMonth.value,
    today: today.value,
  }))

  return {
    cuntinueDays,
    cur_year,
    cur_month,
    toYear,
    toMonth,
    today,
    weeks_ch,
    days,
    isSign,
    isPresentMonth,
    showSign,
    score,
    nextScore,
    submitting,
    view,
    loadMonth,
    turn,
    signIn,
  }
}
