/*
 * Tests the wallet log, withdrawal, bank card, points and sign-in pages together with the pure
 * functions behind them. The functions are checked with tables of input and result; the pages are
 * mounted on fake handlers and judged by their rows, toasts and recorded calls. Several handlers
 * answer according to the fields they get or to a variable the test changes midway, so the order
 * of the steps matters. Scrolling to the bottom is simulated by an event sent to the page on top
 * of the stack. Withdrawal and card tests also check that input stopped on the page leads to no
 * request.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage, type MountedPage } from '../../../../tests/support/mount-page'
import { ok, refuse, withAdditions, type FakeHandlers } from '../../../../tests/support/fake-api'
import { Navigator, hostInternals } from '@/page-host'
import { isBankCardNumber, maskBankCard } from '@shared/rules/bank-card'
import { dayStyle, monthBarText, monthCells, shiftMonth, type CalendarView } from '@/composables/useSignIn'
import { walletAmount } from '@/composables/useWallet'
import { button, compilePages, field, visibleToasts } from '../../public/page-queries.test-helpers'

const shopper = { nickname: '花店常客', mobile: '13800138000', money: '268.50', score: 1200 }
const loggedIn = { token: 'token-7', userInfo: shopper }

/**
 * The extra fields go last and can replace is_add, while type_name still follows the boolean
 * argument. This allows an entry to carry the flag as a number or as text and yet have a matching
 * type.
 */
function logEntry(id: number, isAdd: boolean, extra: Record<string, unknown> = {}) {
  return {
    id,
    avatar: '/storage/goods/rose.svg',
    type_name: isAdd ? '订单退款' : '订单支付',
    title: `订单${id}`,
    wallet: '12.00',
    is_add: isAdd,
    createtime: 1_766_000_000 + id,
    ...extra,
  }
}

const pageOf = (entries: unknown[], last = 1) => ok({ data: entries, last_page: last })

beforeAll(
  () =>
    compilePages([
      '/pages/user/wallet/index',
      '/pages/user/wallet/log',
      '/pages/user/wallet/bind-bank',
      '/pages/user/wallet/score-balance',
      '/pages/user/sign/index',
    ]),
  60_000,
)
afterEach(cleanupPage)

function reachBottom(page: MountedPage): Promise<void> {
  // The event is addressed by the key of the top page, so a page must be mounted. The call returns
  // the settling promise, and awaiting it covers the load that the event starts.
  hostInternals.emit(Navigator.top.value!.key, 'reachBottom')
  return page.settle()
}

describe('bank card numbers', () => {
  // The valid numbers have 16 or 19 digits and a Luhn sum divisible by ten: 4111111111111111 gives
  // 8 + 8 + 14 = 30, and raising the last digit by one gives 31. Blanks between groups are
  // ignored, but dashes are not: the dashed number has the same digits as a valid one and still
  // fails.
  test.each([
    ['4111 1111 1111 1111', true],
    ['4111111111111112', false],
    ['6225880123456783', true],
    ['6217000000123456786', true],
    ['411111111111111', false],
    ['41111111111111111111', false],
    ['6225-8801-2345-6783', false],
    ['', false],
  ])('%s passes the length and check digit test: %s', (number, valid) => {
    expect(isBankCardNumber(number)).toBe(valid)
  })

  test('shows only the last four digits', () => {
    expect(maskBankCard('6225 8801 2345 6783')).toBe('**** **** **** 6783')
  })
})

describe('wallet log', () => {
  test('signs each amount by its direction', () => {
    // The sign depends on the direction alone, and a 1 counts as true. The amount is kept as the
    // text received, so '3' is not padded to two decimals.
    expect([
      walletAmount({ is_add: true, wallet: '12.00' }),
      walletAmount({ is_add: false, wallet: '12.00' }),
      walletAmount({ is_add: 1 as never, wallet: '3' }),
    ]).toEqual(['+12.00', '-12.00', '+3'])
  })

  test('pages with "money", the direction in any flag form; a withdrawal says where it stands (our server); a refused page is asked for again at the next bottom, never shown as empty', async () => {
    // A one-shot switch: the handler clears it as it refuses, so the call after the refused one
    // succeeds again.
    let refuseNext = false
    const page = await mountPage('/pages/user/wallet/log', {
      storage: loggedIn,
      api: {
        user_wallet_log: withAdditions((fields) => {
          if (refuseNext) {
            refuseNext = false
            return refuse('服务器繁忙')
          }
          const n = Number(fields.page)
          // Page 1 holds ids 11 and 12, page 2 holds 21 and 22, and so on for three pages. The
          // later pages send the flag as '0', a text that JavaScript itself treats as true.
          return pageOf(
            [
              logEntry(n * 10 + 1, n === 1, { is_add: n === 1 ? 1 : '0' }),
              logEntry(n * 10 + 2, false, { type_name: '提现', state_text: '审核中' }),
            ],
            3,
          )
        }),
      },
    })
    await page.settle()
    const rows = () => [...page.topPage()!.querySelectorAll('[data-wallet-log-row]')]
    expect(rows().map((r) => r.querySelector('.wallet-log-row__amount')?.textContent)).toEqual(['+12.00', '-12.00'])
    // The label joins the type and the title with a hyphen; the title comes from id 11.
    expect(rows()[0].querySelector('.wallet-log-row__label')?.textContent).toBe('订单退款-订单11')
    expect(rows()[1].querySelector('.wallet-log-row__state')?.textContent).toBe('审核中')

    // Page 2 is refused once. The two rows already loaded must stay, and the list must not claim
    // to be empty.
    refuseNext = true
    await reachBottom(page)
    expect(rows()).toHaveLength(2)
    expect(page.topPage()?.querySelector('.empty-state')).toBeNull()
    await reachBottom(page)
    await reachBottom(page)
    // Page 2 appears twice because the page number moves on only after a successful reply.
    // Counting up before the reply would skip from the refused page 2 to page 3.
    expect(page.api.callsOf('user_wallet_log').map((c) => c.fields)).toEqual([
      { wallet_type: 'money', page: 1 },
      { wallet_type: 'money', page: 2 },
      { wallet_type: 'money', page: 2 },
      { wallet_type: 'money', page: 3 },
    ])
    // Three pages with two entries each. The list has then reached last_page, so a further bottom
    // event must not add a fifth call.
    expect(rows()).toHaveLength(6)
    expect(page.topPage()?.querySelector('.load-state-line')?.getAttribute('data-state')).toBe('over')
    await reachBottom(page)
    expect(page.api.callsOf('user_wallet_log')).toHaveLength(4)
  })
})

describe('wallet page and withdrawal', () => {
  const server: FakeHandlers = {
    'user.info': ok(shopper),
    'cart.index': ok([]),
    'order.statusNum': ok({}),
    'user_wallet_apply.rule': ok('提现规则：单次提现金额10.00元起'),
    'user.bankInfo': ok({
      card: { holder: '林小满', bank_name: '招商银行', card_no: '**** **** **** 6783' },
      banks: ['招商银行'],
    }),
  }

  async function openWallet(api: FakeHandlers = {}, info = shopper) {
    // The same record goes into storage and into the server's reply. If they differed, a refresh
    // would replace the balance that a test has set.
    const page = await mountPage('/pages/user/wallet/index', {
      api: { ...server, 'user.info': ok(info), ...api },
      storage: { ...loggedIn, userInfo: info },
    })
    await page.settle()
    return page
  }

  test('shows the balance, the rules and the bound card', async () => {
    const page = await openWallet()
    const root = page.topPage()!
    expect(root.querySelector('[data-balance]')?.textContent).toBe('268.50')
    expect(root.textContent).toContain('提现规则：单次提现金额10.00元起')
    // The note is the bank name and the last four characters of the masked number.
    expect(root.querySelector('[data-card-note]')?.textContent).toBe('招商银行 6783')
  })

  test('with no balance the dialog does not open', async () => {
    const page = await openWallet({}, { ...shopper, money: '0.00' })
    await button(page, '提现').trigger('click')
    expect(visibleToasts()).toContain('暂无可提现余额')
    // Nothing is found in the document at all, because the dialog has never been opened. After a
    // first opening it stays in the page and is merely hidden, which is why the next test reads
    // its display style instead.
    expect(document.querySelector('.withdraw-dialog')).toBeNull()
  })

  test('an amount above the balance becomes the balance; a refusal keeps it for the next try, a success refreshes the balance', async () => {
    // The handler returns this variable at the time of the call, so one mounted page can be
    // refused first and accepted later. The cast lets it hold both kinds of reply.
    let answer = refuse('提现金额不能少于10.00元') as ReturnType<typeof ok>
    const page = await openWallet({ 'user_wallet_apply.apply': () => answer })
    await button(page, '提现').trigger('click')
    await page.settle()
    const input = () => field(page, '在此输入提现金额')
    await input().setValue('999')
    // 999 is above the balance of 268.50 and is replaced while typing, before anything is
    // submitted.
    expect(input().element.value).toBe('268.50')
    await input().setValue('5')
    await page.wrapper.find('.withdraw-dialog form').trigger('submit')
    await page.settle()
    expect(visibleToasts()).toContain('提现金额不能少于10.00元')
    expect((page.wrapper.find('.withdraw-dialog').element as HTMLElement).style.display).toBe('none')

    answer = ok(null, '提现申请已提交')
    // Set before the second submit, so that the refresh after success finds it: 268.50 less 50 is
    // 218.50.
    page.api.on('user.info', ok({ ...shopper, money: '218.50' }))
    await button(page, '提现').trigger('click')
    await page.settle()
    // The refusal closed the dialog but must not clear the amount.
    expect(input().element.value).toBe('5')
    await input().setValue('50')
    await page.wrapper.find('.withdraw-dialog form').trigger('submit')
    await page.settle()
    expect(page.api.callsOf('user_wallet_apply.apply').map((c) => c.fields)).toEqual([{ money: '5' }, { money: '50' }])
    expect(page.topPage()?.querySelector('[data-balance]')?.textContent).toBe('218.50')
  })

  test('a second tap on "提现" while the dialog closes sends nothing and the success message stays', async () => {
    const page = await openWallet({ 'user_wallet_apply.apply': ok(null, '提现申请已提交') })
    await button(page, '提现').trigger('click')
    await page.settle()
    await field(page, '在此输入提现金额').setValue('50')
    // The form is kept in a variable because the second submit has to hit the same form while its
    // dialog is on the way out.
    const form = page.wrapper.find('.withdraw-dialog form')
    await form.trigger('submit')
    await page.settle()
    await form.trigger('submit')
    await page.settle()
    expect(page.api.callsOf('user_wallet_apply.apply').map((c) => c.fields)).toEqual([{ money: '50' }])
    // An exact list: the second submit may neither add a toast, such as one about a missing
    // amount, nor replace the success message.
    expect(visibleToasts()).toEqual(['提现申请已提交'])
  })
})

describe('bank card page', () => {
  test('checks the number before sending; a good one is saved and the page goes back', async () => {
    // The wallet page is mounted as the page to go back to. The card is null here, so the form
    // starts without a bound one.
    const page = await mountPage('/pages/user/wallet/index', {
      storage: loggedIn,
      api: {
        'user.info': ok(shopper),
        'user.bankInfo': ok({ card: null, banks: ['招商银行', '中国银行'] }),
        'user.bindBank': ok(
          { holder: '林小满', bank_name: '中国银行', card_no: '**** **** **** 6783' },
          '银行卡已绑定',
        ),
      },
    })
    Navigator.push('/pages/user/wallet/bind-bank')
    await page.settle()
    await field(page, '请输入持卡人姓名').setValue('林小满')
    await page.wrapper.find('.bind-bank-page__bank').trigger('click')
    await page.settle()
    // The bank list is searched for in the whole document rather than within the page.
    const option = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent === '中国银行',
    )
    option?.click()
    await page.settle()
    // Only the check digit is wrong: the Luhn sum is 71 here and 70 for the number ending in 3
    // that is used below. The field also groups the digits in fours as they are entered.
    await field(page, '请输入银行卡号').setValue('6225880123456784')
    expect(field(page, '请输入银行卡号').element.value).toBe('6225 8801 2345 6784')
    // The toast is read without settling, since the number is checked before any request is made.
    await button(page, '保存').trigger('click')
    expect(visibleToasts()).toContain('请输入正确的银行卡号')
    expect(page.api.callsOf('user.bindBank')).toEqual([])

    await field(page, '请输入银行卡号').setValue('6225880123456783')
    await button(page, '保存').trigger('click')
    await page.settle()
    // The card number is sent as displayed, with its blanks, so the receiver has to cope with
    // them.
    expect(page.api.callsOf('user.bindBank').map((c) => c.fields)).toEqual([
      { holder: '林小满', bank_name: '中国银行', card_no: '6225 8801 2345 6783' },
    ])
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/user/wallet/index'])
  })
})

describe('points balance', () => {
  test('shows the stored points; "score " with its blank is sent, and a tab starts the list again with its filter', async () => {
    const page = await mountPage('/pages/user/wallet/score-balance', {
      storage: loggedIn,
      api: {
        // The reply depends on status alone: 'add' gives one entry, anything else gives two. The
        // tab's effect is therefore visible in the amounts.
        user_wallet_log: (fields) =>
          pageOf(
            fields.status === 'add'
              ? [logEntry(5, true, { wallet: '30' })]
              : [logEntry(1, true, { wallet: '30' }), logEntry(2, false, { wallet: '10' })],
          ),
      },
    })
    await page.settle()
    const root = page.topPage()!
    // The 1200 comes from the stored user record, as no user.info reply is defined here.
    expect(root.querySelector('[data-score]')?.textContent).toBe('1200')
    const amounts = () => [...root.querySelectorAll('.wallet-log-row__amount')].map((el) => el.textContent)
    expect(amounts()).toEqual(['+30', '-10'])
    await button(page, '收入').trigger('click')
    await page.settle()
    expect(amounts()).toEqual(['+30'])
    // The trailing blank in 'score ' is part of the value, and trimming it would fail this check.
    // The second call is for page 1 again: changing the tab restarts the paging and replaces the
    // rows.
    expect(page.api.callsOf('user_wallet_log').map((c) => c.fields)).toEqual([
      { wallet_type: 'score ', status: 'all', page: 1 },
      { wallet_type: 'score ', status: 'add', page: 1 },
    ])
  })
})

describe('sign-in calendar', () => {
  // cur_year and cur_month name the month on display, while toYear, toMonth and today name the
  // current day. The cases below move one or the other.
  const december: CalendarView = { cur_year: 2026, cur_month: 12, toYear: 2026, toMonth: 12, today: 23 }

  // Only unsigned days before today are missed; today itself stays plain until it is signed. The
  // two cases across the turn of the year show why the year must be compared before the month:
  // going by month alone, December would count as later than January.
  test.each([
    ['an earlier day of this month, not signed', december, { date: 5, is_sign: false }, 'missed'],
    ['an earlier day, signed', december, { date: 5, is_sign: true }, 'signed'],
    ['today, not signed yet', december, { date: 23, is_sign: false }, 'plain'],
    ['today, signed', december, { date: 23, is_sign: true }, 'signed'],
    ['a later day', december, { date: 30, is_sign: false }, 'plain'],
    ['last month', { ...december, cur_month: 11 }, { date: 30, is_sign: false }, 'missed'],
    [
      'last December, seen in January',
      { cur_year: 2026, cur_month: 12, toYear: 2027, toMonth: 1, today: 1 },
      { date: 31, is_sign: false },
      'missed',
    ],
    ['next month', { ...december, cur_year: 2027, cur_month: 1 }, { date: 1, is_sign: false }, 'plain'],
    ['a blank cell', december, { is_sign: false }, 'plain'],
  ] as const)('%s shows %s', (_name, view, cell, style) => {
    expect(dayStyle({ day: '', ...cell }, view)).toBe(style)
  })

  test('the month grid starts on the weekday of the 1st and the bar shows "--" for what is missing', () => {
    // 1 December 2026 is a Tuesday.
    const cells = monthCells(2026, 12, [2, 31])
    // Two blanks before a Tuesday mean that the week starts on Sunday.
    expect(cells.slice(0, 3).map((c) => c.date)).toEqual([undefined, undefined, 1])
    // The grid ends with the 31st; the last week is not filled up with blanks.
    expect(cells).toHaveLength(2 + 31)
    expect(cells.filter((c) => c.is_sign).map((c) => c.date)).toEqual([2, 31])
    // 2028 is a leap year, so February has 29 dated cells. Blank cells have no date and are
    // filtered out.
    expect(monthCells(2028, 2, []).filter((c) => c.date)).toHaveLength(29)
    expect([monthBarText(2026, 12), monthBarText(undefined, undefined)]).toEqual(['2026 年 12 月', '-- 年 -- 月'])
    // The year has to change with the month at both ends: one month after December 2026 is January
    // 2027, and the step back returns to it.
    expect([shiftMonth(2026, 12, 1), shiftMonth(2027, 1, -1)]).toEqual([
      { year: 2027, month: 1 },
      { year: 2026, month: 12 },
    ])
  })

  test('signs in once with the points and the dialog; other months turn the button off', async () => {
    // A request without year and month gets December 2026. is_sign is false in every reply and day
    // 23 is never listed, so the signed state checked after the tap has to come from the page's
    // handling of the sign-in itself.
    const month = (fields: Record<string, unknown>) =>
      ok({
        today: '2026-12-23',
        year: fields.year ?? 2026,
        month: fields.month ?? 12,
        days: fields.month === 11 ? [3] : [21, 22],
        cuntinue_days: 2,
        is_sign: false,
        next_score: 5,
      })
    const page = await mountPage('/pages/user/sign/index', {
      storage: loggedIn,
      api: {
        'user.signList': month,
        'user.signIn': ok({ score: 5, cuntinue_days: 3 }, '签到成功'),
        'user.info': ok({ ...shopper, score: 1205 }),
        'cart.index': ok([]),
        'order.statusNum': ok({}),
      },
    })
    await page.settle()
    const root = page.topPage()!
    // The button's label changes with its state, so its present text is read first and then used
    // to find it.
    const signButton = () => button(page, root.querySelector('.sign-calendar__button')!.textContent!.trim())
    expect(root.querySelector('[data-streak]')?.textContent).toBe('2')
    expect(root.querySelector('[data-date="22"]')?.className).toContain('--signed')
    // The 20th lies before the 23rd and is not among the signed days.
    expect(root.querySelector('[data-date="20"]')?.className).toContain('--missed')

    await page.wrapper.find('[aria-label="上个月"]').trigger('click')
    await page.settle()
    expect(root.querySelector('[data-month-bar]')?.textContent).toBe('2026 年 11 月')
    // Signing in is possible only while the current month is shown; going back to December turns
    // the button on again.
    expect(signButton().element.disabled).toBe(true)
    await page.wrapper.find('[aria-label="下个月"]').trigger('click')
    await page.settle()
    expect(signButton().element.disabled).toBe(false)

    // Two taps without settling in between, so the second comes before the page has been given
    // time to finish the first. Exactly one call may result.
    await signButton().trigger('click')
    await signButton().trigger('click')
    await page.settle()
    expect(page.api.callsOf('user.signIn')).toHaveLength(1)
    expect(signButton().text()).toBe('已签到')
    expect(signButton().element.disabled).toBe(true)
    expect(root.querySelector('[data-date="23"]')?.className).toContain('--signed')
    expect(root.querySelector('.sign-modal__score')?.textContent).toBe('恭喜您获得5积分')
    expect(root.querySelector('.sign-modal__streak')?.textContent).toBe('已连续打卡3天')
    // The stored 1200 points plus the 5 awarded, matching the record that user.info returns.
    expect(page.store.user.userInfo.score).toBe(1205)
    await button(page, '确认').trigger('click')
    await page.settle()
    // Confirming hides the dialog and leaves its element in the page.
    expect((root.querySelector('.sign-modal') as HTMLElement).style.display).toBe('none')
  })

  // The flag may come as a boolean, a number or text, and each form must show the day as signed
  // without any tap.
  test.each([true, 1, '1'])('a day the shop says is signed in (is_sign %o) shows "已签到"', async (isSign) => {
    const page = await mountPage('/pages/user/sign/index', {
      storage: loggedIn,
      api: {
        'user.signList': ok({
          today: '2026-12-23',
          year: 2026,
          month: 12,
          days: [23],
          cuntinue_days: 1,
          is_sign: isSign as boolean,
          next_score: 5,
        }),
      },
    })
    await page.settle()
    expect(page.topPage()!.querySelector('.sign-calendar__button')?.textContent?.trim()).toBe('已签到')
  })
})
