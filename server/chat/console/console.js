// The representative console. Everything a shopper wrote is turned into DOM nodes through an allow-list (text,
// web links, the shop's own emoji pictures); nothing of it is ever assigned as markup.
;(function () {
  'use strict'

  // The token lives in sessionStorage, so it survives a reload of the tab and is gone once the tab
  // is closed.
  const TOKEN_KEY = 'melvora_kefu_console'
  const $ = (id) => document.getElementById(id)
  // One mutable object that the event handlers write and the render functions read. The sessions
  // map is keyed by session id; the records map, keyed by record_id, holds just the open
  // conversation. nextPage is a page to request or the word 'done', and me stays null until
  // console_init arrives.
  const state = {
    token: sessionStorage.getItem(TOKEN_KEY) || '',
    socket: null,
    retry: null,
    me: null,
    sessions: new Map(),
    csrList: [],
    leave: [],
    current: null,
    nextPage: 1,
    records: new Map(),
    pickerKind: '',
  }

  // Text goes in through textContent, so it is not parsed as markup. A key starting with "on"
  // becomes a listener (onclick listens for click), and other keys become attributes. Null
  // children are skipped, which lets callers write conditions inline in the children array.
  function el(tag, props, children) {
    const node = document.createElement(tag)
    if (props)
      for (const [k, v] of Object.entries(props)) {
        if (k === 'text') node.textContent = v
        else if (k === 'className') node.className = v
        else if (k.startsWith('on')) node.addEventListener(k.slice(2), v)
        else node.setAttribute(k, v)
      }
    for (const child of children || []) if (child) node.append(child)
    return node
  }

  function notice(text) {
    const box = $('notice')
    box.textContent = text
    box.hidden = false
    // The timer is kept on the function itself, so a second notice restarts the 2.5 seconds
    // instead of being hidden by the first one's timer.
    clearTimeout(notice.timer)
    notice.timer = setTimeout(() => (box.hidden = true), 2500)
  }

  // Takes Unix seconds and shows local time. Only the clock part is padded: 4 March at 9:05 reads
  // 3-4 09:05.
  function time(seconds) {
    const d = new Date(seconds * 1000)
    const pad = (n) => String(n).padStart(2, '0')
    return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }

  // Returns a normalised absolute URL, or an empty string for anything that fails to parse or is
  // not http or https, such as a javascript: address. Relative values resolve against the page, so
  // callers can simply test the result for truth.
  function webAddress(value) {
    try {
      const url = new URL(value, location.href)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
    } catch {
      return ''
    }
  }

  // A shopper's text record is an HTML fragment: escaped text, links and emoji pictures. It is read inertly and
  // rebuilt from what is allowed; any other element contributes its text only.
  function safeFragment(html) {
    // A document made by DOMParser runs no scripts, so the shopper's markup can be inspected
    // without taking effect.
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
    const out = document.createDocumentFragment()
    // Comments and other non-text nodes are dropped. A link with a refused address falls through
    // to the last branch and leaves just its words: <b>Hi</b><a href="javascript:x">go</a> comes
    // out as the plain text Higo. An image that is not an emoji has no children to walk and
    // disappears.
    const walk = (from, to) => {
      for (const node of Array.from(from.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) to.append(node.textContent)
        else if (node.nodeType !== Node.ELEMENT_NODE) continue
        else if (node.tagName === 'A' && webAddress(node.getAttribute('href') || '')) {
          to.append(
            el('a', {
              href: webAddress(node.getAttribute('href')),
              target: '_blank',
              rel: 'noopener noreferrer',
              text: node.textContent,
            }),
          )
        } else if (node.tagName === 'IMG' && node.classList.contains('emoji')) {
          const src = webAddress(node.getAttribute('src') || '')
          // Parsing the URL has already resolved any dot segments, so
          // /assets/addons/kefu/img/../x.png is tested as /assets/addons/kefu/x.png and left out.
          if (src && new URL(src).pathname.startsWith('/assets/addons/kefu/img/'))
            to.append(el('img', { className: 'emoji', src, alt: '' }))
        } else if (node.tagName === 'BR') to.append(el('br'))
        else walk(node, to)
      }
    }
    walk(doc.body, out)
    return out
  }

  // Reads the key=value# form that encodeCard writes: subject=Tea#price=9# gives subject Tea and
  // price 9. The empty piece after the last # has no = and is skipped. The values come back as
  // strings.
  function decodeCard(text) {
    const card = {}
    for (const piece of String(text).split('#')) {
      const parts = piece.split('=')
      if (parts.length >= 2) card[parts[0]] = parts[1]
    }
    return card
  }

  // Nested objects and arrays are dropped, while null is kept as an empty value: an item with id
  // 7, a null note and a list of tags becomes id=7#note=#.
  function encodeCard(item) {
    return Object.entries(item)
      .filter(([, v]) => v === null || typeof v !== 'object')
      .map(([k, v]) => `${k}=${v == null ? '' : String(v)}#`)
      .join('')
  }

  // Used both for cards in the conversation and for rows in the picker, so a representative sees
  // an item as it will appear once sent. An order number takes the place of the note when both are
  // present.
  function cardNode(card) {
    const logo = webAddress(card.logo || '')
    return el('div', { className: 'card' }, [
      logo ? el('img', { src: logo, alt: '' }) : null,
      el('div', {}, [
        el('div', { className: 'subject', text: card.subject || '' }),
        card.number
          ? el('div', { className: 'note', text: `订单号 ${card.number}` })
          : card.note
            ? el('div', { className: 'note', text: card.note })
            : null,
        card.price ? el('div', { className: 'price', text: `￥${card.price}` }) : null,
      ]),
    ])
  }

  // Only type 0 is read as HTML. Pictures (1) and links (2) become clickable when webAddress
  // accepts the address and plain text otherwise. Types 4 and 5 are the goods and order cards that
  // the picker sends, and an unknown type is shown as plain text.
  function body(record) {
    switch (Number(record.message_type)) {
      case 0:
        return el('div', { className: 'text' }, [safeFragment(record.message)])
      case 1: {
        const src = webAddress(record.message)
        return src
          ? el('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, [
              el('img', { className: 'picture', src, alt: '图片' }),
            ])
          : el('span', { text: '[图片]' })
      }
      case 2: {
        const href = webAddress(record.message)
        return href
          ? el('a', { href, target: '_blank', rel: 'noopener noreferrer', text: record.message })
          : el('span', { text: record.message })
      }
      case 4:
      case 5:
        return cardNode(decodeCard(record.message))
      default:
        return el('div', { className: 'system', text: record.message })
    }
  }

  function recordNode(record) {
    const mine = record.sender === 'csr'
    // The shopper's name is taken from the conversation header, so renderHead has to fill that in
    // before records are drawn. openSession keeps to this by calling renderSessions first.
    const who = mine ? record.csr_nickname || '客服' : $('peer').textContent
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
            // Nothing is removed here. The record leaves the list when the console_del event comes
            // back.
            onclick: () => command('delMessage', { record_id: record.record_id }),
          })
        : null,
    ])
  }

  // Rebuilds the whole list in record_id order, so an older page that arrives later still lands
  // above the newer records. Callers pass true for the first page and for a new record; older
  // pages and recalls do not jump to the end.
  function renderRecords(scrollToEnd) {
    const list = $('records')
    const sorted = [...state.records.values()].sort((a, b) => a.record_id - b.record_id)
    list.replaceChildren(...sorted.map(recordNode))
    $('older').hidden = state.nextPage === 'done'
    if (scrollToEnd) list.scrollTop = list.scrollHeight
  }

  function renderSessions() {
    const list = $('sessions')
    // Latest activity comes first, and sessions with equal times are ordered by the higher id.
    const sorted = [...state.sessions.values()].sort((a, b) => b.last_time - a.last_time || b.id - a.id)
    list.replaceChildren(
      ...sorted.map((s) => {
        const mine = state.me && s.csr_id === state.me.id
        return el(
          'li',
          { className: `session${state.current === s.id ? ' on' : ''}`, onclick: () => openSession(s.id) },
          [
            el('div', { className: 'name' }, [
              el('span', { className: `dot${s.online ? ' online' : ''}` }),
              el('span', { text: s.nickname }),
              s.unread > 0 ? el('span', { className: 'badge', text: String(s.unread) }) : null,
            ]),
            el('div', { className: 'last', text: s.last_message || '（暂无消息）' }),
            el('div', {
              className: 'owner',
              text: mine ? '我的会话' : s.csr_nickname ? `由 ${s.csr_nickname} 服务` : '等待接入',
            }),
          ],
        )
      }),
    )
    // The header depends on the same session data, for instance on who is serving, so it is
    // refreshed along with the list.
    if (state.current) renderHead()
  }

  function renderLeave() {
    $('leave-count').textContent = state.leave.length ? `(${state.leave.length})` : ''
    $('leave').replaceChildren(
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

  // Ownership decides the controls: the representative serving the session can write, send items
  // and transfer it, while anyone else gets the take button and disabled inputs. If the open
  // session is not in the map, the header is left as it was.
  function renderHead() {
    const s = state.sessions.get(state.current)
    if (!s) return
    const mine = state.me && s.csr_id === state.me.id
    $('peer').textContent = s.nickname
    $('serving').textContent = mine ? '' : s.csr_nickname ? `由 ${s.csr_nickname} 服务` : '等待接入'
    $('take').hidden = !!mine
    $('transfer-box').hidden = !mine
    // A visitor has no orders to choose from, so the order button is not offered.
    $('send-order').hidden = s.visitor
    // Only colleagues who are present can receive a transfer, and oneself is left out. With nobody
    // remaining, the transfer button is disabled.
    const others = state.csrList.filter((c) => c.present && c.id !== state.me.id)
    $('transfer-to').replaceChildren(...others.map((c) => el('option', { value: String(c.id), text: c.nickname })))
    $('transfer').disabled = others.length === 0
    for (const id of ['text', 'send', 'send-goods', 'send-order', 'send-picture']) $(id).disabled = !mine
  }

  function renderCsr() {
    if (!state.me) return
    $('me').textContent = state.me.nickname
    const mine = state.csrList.find((c) => c.id === state.me.id)
    // Setting the value from code does not fire a change event, so showing the server's status
    // does not send changeStatus back.
    if (mine) $('status').value = String(mine.status)
    if (state.current) renderHead()
  }

  // The old records and page are cleared before the request goes out, so the conversation is
  // briefly empty until console_history fills it. The id is set first because both the
  // highlighting in the list and the filtering of incoming events depend on it.
  function openSession(id) {
    state.current = id
    state.records.clear()
    state.nextPage = 1
    $('empty').hidden = true
    $('conversation').hidden = false
    $('picker').hidden = true
    renderSessions()
    renderRecords(false)
    command('chatRecord', { session_id: id, page: 1 })
  }

  // True means only that the command was handed to an open socket, not that the server accepted
  // it; refusals come back as message_ack or show_msg events. Nothing is queued while
  // disconnected, so callers use the result to decide whether to keep the user's input.
  function command(a, data) {
    if (!state.socket || state.socket.readyState !== WebSocket.OPEN) {
      notice('与服务器的连接已断开，正在重连…')
      return false
    }
    state.socket.send(JSON.stringify({ c: 'Message', a, data: data || {} }))
    return true
  }

  // Twelve random bytes as two hex digits each, after the letter c, make an id of 25 characters.
  function clientId() {
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    return 'c' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  // The message is not drawn here. It appears when the server sends it back as a console_record
  // event, so the list shows what was recorded.
  function sendMessage(type, message) {
    if (!state.current) return false
    return command('sendMessage', {
      session_id: state.current,
      message_type: type,
      message,
      modulename: 'admin',
      client_id: clientId(),
    })
  }

  function onEvent(event) {
    const data = event.data || {}
    switch (event.msgtype) {
      case 'console_init':
        // A full snapshot that replaces the lists rather than merging into them. renderCsr and
        // renderSessions compare against me, so it is set before either runs.
        state.me = data.me
        state.csrList = data.csr_list
        state.sessions = new Map(data.sessions.map((s) => [s.id, s]))
        state.leave = data.leave_messages
        renderCsr()
        renderSessions()
        renderLeave()
        // After a reconnect the open conversation is loaded again from page 1, since records may
        // have been missed while the link was down.
        if (state.current) openSession(state.current)
        break
      case 'session_update':
        state.sessions.set(data.id, data)
        renderSessions()
        break
      case 'console_csr':
        state.csrList = data.csr_list
        renderCsr()
        break
      case 'console_history':
        // A history reply can arrive after the representative has moved to another session; its
        // records must not be mixed into the one now open.
        if (data.session_id !== state.current) break
        // Keying by record_id means a record that arrives both live and in a history page is
        // stored once, with the later copy winning.
        for (const r of data.records) state.records.set(r.record_id, r)
        state.nextPage = data.next_page
        renderRecords(Number(data.page) === 1)
        break
      case 'console_record':
        if (data.session_id === state.current) {
          state.records.set(data.record_id, data)
          renderRecords(true)
          // A shopper's message that lands in the open conversation is reported as read at once.
          // Messages from representatives are not.
          if (data.sender === 'user') command('readMessage', { record_id: data.record_id })
        }
        break
      case 'console_del':
        // delete returns false for a record that is not loaded, so a recall in another
        // conversation causes no redraw.
        if (state.records.delete(data.record_id)) renderRecords(false)
        break
      case 'console_leave_message':
        state.leave.unshift(data)
        renderLeave()
        notice('收到一条新留言')
        break
      case 'message_ack':
        // Only failures are announced; a successful send shows up through its own record event.
        if (Number(event.code) !== 1) notice(event.msg || '发送失败')
        break
      case 'show_msg':
        notice(event.msg)
        break
      case 'clear':
        // The server has ended the session. Its message is passed on, so logout shows it on the
        // login form and, when it is not empty, skips the logout request.
        logout(event.msg)
        break
    }
  }

  function connect() {
    // Drops a pending retry, so that calling connect directly cannot leave a timer that opens a
    // second socket.
    clearTimeout(state.retry)
    const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://'
    // The browser's WebSocket constructor cannot set an Authorization header, so the token travels
    // in the query string.
    const socket = new WebSocket(`${scheme}${location.host}/?modulename=admin&token=${encodeURIComponent(state.token)}`)
    state.socket = socket
    socket.onopen = () => {
      $('link').textContent = '已连接'
      $('link').className = 'link-state ok'
    }
    socket.onmessage = (message) => {
      try {
        onEvent(JSON.parse(message.data))
      } catch (err) {
        console.log(`console event not handled: ${err && err.message}`)
      }
    }
    socket.onclose = () => {
      // Reconnects only if this is still the current socket and the user is logged in. Otherwise a
      // late close event from a replaced socket, or the close made by logout, would start a new
      // connection.
      if (state.socket !== socket || !state.token) return
      $('link').textContent = '连接断开，正在重连…'
      $('link').className = 'link-state bad'
      state.retry = setTimeout(connect, 3000)
    }
  }

  function showDesk() {
    $('login').hidden = true
    $('desk').hidden = false
    connect()
  }

  function logout(message) {
    // The token is copied because the request below still needs it, and state.token is emptied
    // before the socket closes so that onclose does not schedule a reconnect.
    const token = state.token
    state.token = ''
    sessionStorage.removeItem(TOKEN_KEY)
    if (state.socket) state.socket.close(1000)
    state.socket = null
    clearTimeout(state.retry)
    // An empty message means the representative chose to leave, so the server is told to end the
    // session. With a message the server has already turned the session away. The request is not
    // awaited and its failure is ignored, so the login form appears either way.
    if (token && !message)
      fetch('/addons/kefu/console/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(
        () => undefined,
      )
    $('desk').hidden = true
    $('login').hidden = false
    $('login-error').textContent = message || ''
  }

  // No content type is set here, so an upload's FormData gets its multipart boundary from the
  // browser. An expired login is recognised by the code in the reply body; the reply is still
  // returned, so callers also see a code other than 1.
  async function api(path, options) {
    const response = await fetch(path, {
      ...options,
      headers: { Authorization: `Bearer ${state.token}`, ...(options && options.headers) },
    })
    const reply = await response.json()
    if (reply.code === 401) logout(reply.msg)
    return reply
  }

  async function openPicker(kind) {
    state.pickerKind = kind
    $('picker').hidden = false
    $('picker-title').textContent = kind === 'goods' ? '选择商品' : '选择订单'
    $('picker-search').hidden = kind !== 'goods'
    await loadPicker()
  }

  async function loadPicker() {
    const list = $('picker-list')
    list.replaceChildren(el('li', { className: 'hint', text: '加载中…' }))
    const path =
      state.pickerKind === 'goods'
        ? `/addons/kefu/console/goods?keyword=${encodeURIComponent($('picker-search').value)}`
        : `/addons/kefu/console/orders?session_id=${state.current}`
    try {
      const reply = await api(path)
      // A refused request is shown as an empty list along with a notice, so the loading hint does
      // not stay behind.
      const items = reply.code === 1 ? reply.data.data : []
      if (reply.code !== 1) notice(reply.msg)
      list.replaceChildren(
        ...(items.length
          ? items.map((item) =>
              el(
                'li',
                {
                  className: 'pick',
                  // The picker closes only if the card was handed to the socket; while
                  // disconnected it stays open for another try.
                  onclick: () =>
                    sendMessage(state.pickerKind === 'goods' ? 4 : 5, encodeCard(item)) && ($('picker').hidden = true),
                },
                [cardNode(item)],
              ),
            )
          : [el('li', { className: 'hint', text: '没有可发送的记录' })]),
      )
    } catch {
      list.replaceChildren(el('li', { className: 'hint', text: '网络请求失败，请重试' }))
    }
  }

  $('login').addEventListener('submit', async (event) => {
    event.preventDefault()
    const form = new FormData(event.target)
    $('login-error').textContent = ''
    try {
      // Uses fetch directly because there is no token yet, and a failure belongs next to the form
      // rather than in logout.
      const response = await fetch('/addons/kefu/console/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: form.get('username'), password: form.get('password') }),
      })
      const reply = await response.json()
      if (reply.code !== 1) {
        $('login-error').textContent = reply.msg
        return
      }
      state.token = reply.data.token
      sessionStorage.setItem(TOKEN_KEY, state.token)
      // Clears the typed password from the form, which stays in the page while the desk is shown.
      event.target.reset()
      showDesk()
    } catch {
      $('login-error').textContent = '网络请求失败，请重试'
    }
  })

  $('send').addEventListener('click', () => {
    const text = $('text').value
    if (!text.trim()) return
    // The draft is cleared only once it has gone out, so a broken connection does not lose it.
    // Text of nothing but spaces is ignored, but other text is sent with its spaces intact.
    if (sendMessage(0, text)) $('text').value = ''
  })
  $('text').addEventListener('keydown', (event) => {
    // Shift+Enter makes a new line. The isComposing test lets Enter confirm a word in an input
    // method, as when typing Chinese, without sending the message.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault()
      // Going through the button keeps its disabled state in force: a click on a disabled button
      // does nothing, so a session served by somebody else cannot be answered.
      $('send').click()
    }
  })
  $('send-goods').addEventListener('click', () => openPicker('goods'))
  $('send-order').addEventListener('click', () => openPicker('order'))
  $('picker-close').addEventListener('click', () => ($('picker').hidden = true))
  $('picker-search').addEventListener('input', () => {
    // The search waits until typing has paused for 300 ms, so a quickly typed word causes one
    // request and not one per letter.
    clearTimeout(loadPicker.timer)
    loadPicker.timer = setTimeout(loadPicker, 300)
  })
  $('send-picture').addEventListener('change', async (event) => {
    const file = event.target.files[0]
    // Emptying the input lets the same picture be chosen again and still fire change. The file has
    // to be taken out first, since this clears the list.
    event.target.value = ''
    if (!file) return
    const form = new FormData()
    form.append('file', file)
    try {
      const reply = await api('/addons/kefu/console/upload', { method: 'POST', body: form })
      // Uploading and sending are separate steps: the stored picture's URL goes out as a type 1
      // message over the socket.
      if (reply.code === 1) sendMessage(1, reply.data.url)
      else notice(reply.msg)
    } catch {
      notice('图片上传失败，请重试')
    }
  })
  // nextPage moves on only when the console_history reply arrives.
  $('older').addEventListener(
    'click',
    () =>
      state.current &&
      state.nextPage !== 'done' &&
      command('chatRecord', { session_id: state.current, page: state.nextPage }),
  )
  $('take').addEventListener('click', () => command('takeSession', { session_id: state.current }))
  $('transfer').addEventListener('click', () =>
    command('transfer', { session_id: state.current, csr_id: Number($('transfer-to').value) }),
  )
  $('status').addEventListener('change', (event) => command('changeStatus', { status: Number(event.target.value) }))
  $('logout').addEventListener('click', () => logout(''))
  for (const tab of document.querySelectorAll('.tabs button')) {
    tab.addEventListener('click', () => {
      for (const t of document.querySelectorAll('.tabs button')) t.classList.toggle('on', t === tab)
      $('sessions').hidden = tab.dataset.tab !== 'sessions'
      $('leave').hidden = tab.dataset.tab !== 'leave'
    })
  }

  // A token kept from before a reload opens the desk directly, without asking for the password
  // again.
  if (state.token) showDesk()
  else $('login').hidden = false
})()
