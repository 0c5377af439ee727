/** The representative console at /kefu/console: login, the desk's controls, and the goods and order picker. */
import '@/common/theme.css'
import './console.css'
import { encodeCard } from '@shared/chat/protocol'
import { MESSAGE_TYPE } from '@shared/chat/messages'
import { CSR_STATUS, type ChatReply, type PickItem, type PickListData, type UploadData } from '@shared/chat/wire'
import type { ConsoleLoginData } from '@shared/records'
import { byId, el, notice } from './dom'
import { api, command, logout, openSession, sendMessage, showDesk } from './desk'
import { state, TOKEN_KEY } from './state'
import { actions, cardNode } from './view'

// view.ts can't import desk.ts without a cycle, since desk.ts imports view.ts. Filling the actions
// here joins the two; until then a tap on a session or a recall button does nothing.
actions.openSession = openSession
// The record stays on screen until the server's console_del event removes it.
actions.recall = (recordId) => void command('delMessage', { record_id: recordId })

const text = byId<HTMLTextAreaElement>('text')
const search = byId<HTMLInputElement>('picker-search')
const picker = byId('picker')

/**
 * The kind goes into the state first because loadPicker takes its address, and pickNode its
 * message type, from there. A keyword left from an earlier opening still filters the goods.
 */
async function openPicker(kind: 'goods' | 'order'): Promise<void> {
  state.pickerKind = kind
  picker.hidden = false
  byId('picker-title').textContent = kind === 'goods' ? '选择商品' : '选择订单'
  search.hidden = kind !== 'goods'
  await loadPicker()
}

/**
 * The message type is fixed when the row is drawn, not when it is tapped. The picker closes only
 * if the card was handed to the socket, so after a failure the item can be tapped again.
 */
function pickNode(item: PickItem): HTMLElement {
  const type = state.pickerKind === 'goods' ? MESSAGE_TYPE.goods : MESSAGE_TYPE.order
  const onclick = () => {
    if (sendMessage(type, encodeCard(item))) picker.hidden = true
  }
  return el('li', { className: 'pick', onclick }, [cardNode(item)])
}

/**
 * Serves both the opening of the picker and each pause in the search. Goods are filtered by the
 * keyword, orders by the open session.
 */
async function loadPicker(): Promise<void> {
  const list = byId('picker-list')
  list.replaceChildren(el('li', { className: 'hint', text: '加载中…' }))
  const path =
    state.pickerKind === 'goods'
      ? `/addons/kefu/console/goods?keyword=${encodeURIComponent(search.value)}`
      : `/addons/kefu/console/orders?session_id=${state.current}`
  try {
    const reply = await api<PickListData>(path)
    const ok = Number(reply.code) === 1
    if (!ok) notice(reply.msg)
    // `reply.data` is read only when the code is 1. A refusal therefore gives a notice and the
    // empty-list hint, while a failed request puts its own text in the list.
    const items = ok ? reply.data.data : []
    list.replaceChildren(
      ...(items.length ? items.map(pickNode) : [el('li', { className: 'hint', text: '没有可发送的记录' })]),
    )
  } catch {
    list.replaceChildren(el('li', { className: 'hint', text: '网络请求失败，请重试' }))
  }
}

const login = byId<HTMLFormElement>('login')
login.addEventListener('submit', async (event) => {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault()
  const form = new FormData(login)
  byId('login-error').textContent = ''
  try {
    // Plain fetch, because `api` would send an empty Bearer token and treat a 401 reply as a
    // logout.
    const response = await fetch('/addons/kefu/console/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: form.get('username'), password: form.get('password') }),
    })
    const reply = (await response.json()) as ChatReply<ConsoleLoginData>
    if (Number(reply.code) !== 1) {
      byId('login-error').textContent = reply.msg
      return
    }
    // The token must be in the state before showDesk, whose connect puts it in the socket's
    // address. The copy in sessionStorage lets a reload of the tab go straight to the desk.
    state.token = reply.data.token
    sessionStorage.setItem(TOKEN_KEY, state.token)
    login.reset()
    showDesk()
  } catch {
    byId('login-error').textContent = '网络请求失败，请重试'
  }
})

byId('send').addEventListener('click', () => {
  // Trimming only decides whether there is anything to send; the text goes out with its blanks and
  // line breaks.
  if (!text.value.trim()) return
  // The text is cleared only when it was handed to the socket, so a lost connection doesn't cost
  // what was typed.
  if (sendMessage(MESSAGE_TYPE.text, text.value)) text.value = ''
})
text.addEventListener('keydown', (event) => {
  // Shift+Enter still makes a new line, and an Enter that confirms a word in an input method
  // (`isComposing`) must not send half a sentence.
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault()
    byId('send').click()
  }
})
byId('send-goods').addEventListener('click', () => void openPicker('goods'))
byId('send-order').addEventListener('click', () => void openPicker('order'))
byId('picker-close').addEventListener('click', () => (picker.hidden = true))
let searchTimer: ReturnType<typeof setTimeout> | undefined
search.addEventListener('input', () => {
  clearTimeout(searchTimer)
  // Each keystroke restarts the 300 ms wait, so typing three letters quickly makes one request and
  // not three.
  searchTimer = setTimeout(() => void loadPicker(), 300)
})
const picture = byId<HTMLInputElement>('send-picture')
picture.addEventListener('change', async () => {
  const file = picture.files?.[0]
  // Emptied after the file is taken, since choosing the same picture again would otherwise fire no
  // change event.
  picture.value = ''
  if (!file) return
  const form = new FormData()
  form.append('file', file)
  try {
    const reply = await api<UploadData>('/addons/kefu/console/upload', { method: 'POST', body: form })
    // The picture goes in two steps: the upload returns its address, and that address is the
    // message.
    if (Number(reply.code) === 1) sendMessage(MESSAGE_TYPE.picture, reply.data.url)
    else notice(reply.msg)
  } catch {
    notice('图片上传失败，请重试')
  }
})
byId('older').addEventListener('click', () => {
  // `nextPage` comes from the last history reply; "done" means there is nothing older to ask for.
  if (state.current && state.nextPage !== 'done')
    command('chatRecord', { session_id: state.current, page: state.nextPage })
})
byId('take').addEventListener('click', () => {
  if (state.current) command('takeSession', { session_id: state.current })
})
byId('transfer').addEventListener('click', () => {
  // An empty list would give 0 here, but renderHead disables the button when no colleague can take
  // the session.
  const to = Number(byId<HTMLSelectElement>('transfer-to').value)
  if (state.current) command('transfer', { session_id: state.current, csr_id: to })
})
const STATUSES = [CSR_STATUS.offline, CSR_STATUS.busy, CSR_STATUS.away, CSR_STATUS.online] as const
const statusSelect = byId<HTMLSelectElement>('status')
statusSelect.addEventListener('change', () => {
  // Turns the select's text back into one of the known statuses; other text sends nothing. The
  // test is against undefined so that a status of 0 would still count.
  const status = STATUSES.find((s) => String(s) === statusSelect.value)
  if (status !== undefined) command('changeStatus', { status })
})
// The empty message marks a logout chosen here, which makes `logout` tell the server too.
byId('logout').addEventListener('click', () => logout(''))
const tabs = document.querySelectorAll<HTMLButtonElement>('.tabs button')
for (const tab of tabs) {
  tab.addEventListener('click', () => {
    for (const t of tabs) t.classList.toggle('on', t === tab)
    byId('sessions').hidden = tab.dataset.tab !== 'sessions'
    byId('leave').hidden = tab.dataset.tab !== 'leave'
  })
}

// Comes last, when the handlers and actions are in place. A stored token isn't checked here; it is
// simply used to connect.
if (state.token) showDesk()
else login.hidden = false
