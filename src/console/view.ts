/** The console's screen drawn from its state: records, the session list, leave messages and the conversation head. */
import type { CardRecord, ConsoleRecord, PickItem } from '@shared/chat/wire'
import { decodeCard } from '@shared/chat/protocol'
import { messageKind } from '@shared/chat/messages'
import { byId, el, safeFragment, time, webAddress } from './dom'
import { state } from './state'

/** What a tap on the screen asks for; main.ts fills these in. */
export const actions = {
  // Handlers look these up at the moment of the tap, so rows drawn before main.ts fills them in
  // work as well.
  openSession: (_id: number): void => undefined,
  recall: (_recordId: number): void => undefined,
}

/**
 * Draws cards both in the conversation and in the picker. Parts that come out empty are left out.
 */
export function cardNode(card: CardRecord | PickItem): HTMLElement {
  // Missing and null become empty text, but a number 0 becomes "0", which counts as filled: a
  // price of 0 is still shown as ￥0.
  const field = (name: string) => {
    const value = card[name]
    return value === undefined || value === null ? '' : String(value)
  }
  const logo = webAddress(field('logo'))
  // An order number takes precedence over the note, so a card with both shows only the number.
  const note = field('number') ? `订单号 ${field('number')}` : field('note')
  return el('div', { className: 'card' }, [
    logo ? el('img', { src: logo, alt: '' }) : null,
    el('div', {}, [
      el('div', { className: 'subject', text: field('subject') }),
      note ? el('div', { className: 'note', text: note }) : null,
      field('price') ? el('div', { className: 'price', text: `￥${field('price')}` }) : null,
    ]),
  ])
}

/**
 * Picks the drawing by message kind. A kind without a case of its own is shown as plain text, so
 * its content stays visible and is never read as markup.
 */
function body(record: ConsoleRecord): HTMLElement {
  switch (messageKind(record.message_type)) {
    case 'text':
      return el('div', { className: 'text' }, [safeFragment(record.message)])
    case 'picture': {
      // A path such as /a.png is resolved against the console's own address; a data: address gives
      // an empty string and falls back to the label.
      const src = webAddress(record.message)
      return src
        ? el('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, [
            el('img', { className: 'picture', src, alt: '图片' }),
          ])
        : el('span', { text: '[图片]' })
    }
    case 'link': {
      const href = webAddress(record.message)
      return href
        ? el('a', { href, target: '_blank', rel: 'noopener noreferrer', text: record.message })
        : el('span', { text: record.message })
    }
    case 'goods':
    case 'order':
      return cardNode(decodeCard(record.message))
    default:
      return el('div', { className: 'system', text: record.message })
  }
}

function recordNode(record: ConsoleRecord): HTMLElement {
  const mine = record.sender === 'csr'
  // The user's name is read from the conversation head, so the head has to be drawn before the
  // records. openSession keeps that order by calling renderSessions first.
  const who = mine ? record.csr_nickname || '客服' : byId('peer').textContent
  return el('li', { className: `record ${mine ? 'csr' : 'user'}`, 'data-id': String(record.record_id) }, [
    el('div', {
      className: 'meta',
      text: `${who} · ${time(record.createtime)}${mine ? (record.read ? ' · 已读' : '') : ''}`,
    }),
    el('div', { className: 'bubble' }, [body(record)]),
    mine && state.me && record.csr_nickname === state.me.nickname
      ? el('button', {
          type: 'button',
          className: 'recall',
          text: '撤回',
          // This button is added only to a representative's record whose nickname equals that of
          // the one logged in.
          onclick: () => actions.recall(record.record_id),
        })
      : null,
  ])
}

/**
 * Redraws the whole list from the state, so callers change `state.records` or `state.nextPage`
 * first and then call this.
 */
export function renderRecords(scrollToEnd: boolean): void {
  const list = byId('records')
  // A Map keeps the order of insertion, and older pages are inserted after newer ones: with 40 to
  // 50 loaded before 30 to 39, sorting by id puts 30 on top again.
  const sorted = [...state.records.values()].sort((a, b) => a.record_id - b.record_id)
  list.replaceChildren(...sorted.map(recordNode))
  byId('older').hidden = state.nextPage === 'done'
  // The height is right only after the new rows are in place, so this has to follow
  // replaceChildren.
  if (scrollToEnd) list.scrollTop = list.scrollHeight
}

const servedBy = (nickname: string) => (nickname ? `由 ${nickname} 服务` : '等待接入')

export function renderSessions(): void {
  // Latest activity first; equal times give 0 and fall through to the higher id. Times 200, 200
  // and 300 for ids 5, 9 and 2 are listed as 2, 9, 5.
  const sorted = [...state.sessions.values()].sort((a, b) => b.last_time - a.last_time || b.id - a.id)
  byId('sessions').replaceChildren(
    ...sorted.map((s) => {
      // Until console_init has told who is logged in, no session counts as one's own.
      const mine = state.me !== null && s.csr_id === state.me.id
      const className = `session${state.current === s.id ? ' on' : ''}`
      return el('li', { className, onclick: () => actions.openSession(s.id) }, [
        el('div', { className: 'name' }, [
          el('span', { className: `dot${s.online ? ' online' : ''}` }),
          el('span', { text: s.nickname }),
          s.unread > 0 ? el('span', { className: 'badge', text: String(s.unread) }) : null,
        ]),
        el('div', { className: 'last', text: s.last_message || '（暂无消息）' }),
        el('div', { className: 'owner', text: mine ? '我的会话' : servedBy(s.csr_nickname) }),
      ])
    }),
  )
  // The head shows the session's name and who serves it, so a change in the list may change it
  // too.
  if (state.current) renderHead()
}

export function renderLeave(): void {
  // With no messages the count is blank, not "(0)".
  byId('leave-count').textContent = state.leave.length ? `(${state.leave.length})` : ''
  byId('leave').replaceChildren(
    ...state.leave.map((m) =>
      el('li', { className: 'leave-item' }, [
        el('div', {
          className: 'meta',
          text: `${m.name || '未留姓名'} · ${m.contact} · ${time(m.createtime)}${m.nickname ? ` · 会员 ${m.nickname}` : ''}`,
        }),
        el('div', { className: 'text', text: m.message || '（无留言内容）' }),
      ]),
    ),
  )
}

/**
 * Sets what the representative may do in the open session, depending on who serves it. If the
 * session or the representative isn't known yet, the head stays as it was.
 */
export function renderHead(): void {
  const s = state.current === null ? undefined : state.sessions.get(state.current)
  if (!s || !state.me) return
  const meId = state.me.id
  const mine = s.csr_id === meId
  byId('peer').textContent = s.nickname
  byId('serving').textContent = mine ? '' : servedBy(s.csr_nickname)
  // Taking over is offered for sessions served by someone else or by nobody, transferring only for
  // one's own.
  byId('take').hidden = mine
  byId('transfer-box').hidden = !mine
  byId('send-order').hidden = s.visitor
  // A session can go only to colleagues marked present, and not to oneself.
  const others = state.csrList.filter((c) => c.present && c.id !== meId)
  byId('transfer-to').replaceChildren(...others.map((c) => el('option', { value: String(c.id), text: c.nickname })))
  byId<HTMLButtonElement>('transfer').disabled = others.length === 0
  // Only the one serving the session can write or send in it; others can read along. For a visitor
  // the order button is hidden as well, whoever serves.
  for (const id of ['text', 'send', 'send-goods', 'send-order', 'send-picture'])
    byId<HTMLButtonElement>(id).disabled = !mine
}

export function renderCsr(): void {
  if (!state.me) return
  const meId = state.me.id
  byId('me').textContent = state.me.nickname
  const mine = state.csrList.find((c) => c.id === meId)
  // Shows the status the server reports. If the list lacks this representative, the select keeps
  // its value.
  if (mine) byId<HTMLSelectElement>('status').value = String(mine.status)
  // The choice of colleagues for a transfer comes from this list, so the head is redrawn with it.
  if (state.current) renderHead()
}
