/**
 * The chat controller of the chat screen: the initialize call, the socket with its keep-alive and reconnection,
 * every command and event, the message list, picture upload, the prompt sound and the leave message. It lives
 * from the screen's opening to its closing; everything it needs from the platform comes in through `ChatDeps`.
 */
import { guardList, readFlag } from '@/api/guard'
import { CHAT_GROUP, PICK_ITEM } from '@/api/entry-shapes'
import { reactive } from 'vue'
import {
  appendLive,
  buildExpressionData,
  buildUrl,
  csrStatusName,
  encodeText,
  firstHistoryPage,
  formatMessage,
  lastRecordId,
  nextLocalId,
  pickListUrl,
  prependHistory,
  sameId,
  socketUrl,
  type ChatHost,
  type EmojiPicture,
} from '@shared/chat/protocol'
import {
  ACK_EVENT,
  type ChatCommand,
  type ChatConfig,
  type ChatEvent,
  type ChatMessage,
  type ChatRecordData,
  type ChatRecordGroup,
  type ChatReply,
  type Id,
  type InitializeData,
  type MessageAckData,
  type MessageType,
  type PickItem,
  type PickListData,
  type SessionRecord,
  type TokenList,
  type UploadData,
} from '@shared/chat/wire'
import type { SocketConnection } from '@/platform/socket'
import type { AudioPlayer } from '@/platform/audio'

export const KEEP_ALIVE_MS = 28_000
export const RETRY_MS = 3_000
export const SLOW_RETRY_MS = 10_000
export const MAX_RETRY_COUNT = 3
/** A message without the server's acknowledgement by then shows as failed. */
export const ACK_TIMEOUT_MS = 10_000
export const WRITE_BAR_HEIGHT = 46

export const TEXTS = {
  connecting: '链接中...',
  initFailed: '在线客服初始化失败,请重试~',
  initFailedLine: '初始化失败',
  tipTitle: '温馨提示',
  emptyMessage: '请输入消息内容',
  notConnected: '网络链接异常，请稍后重试~',
  noSession: '请选择一个会话~',
  visitor: '为保护您的隐私请,请登录后发送消息~',
  csrAway: '当前客服暂时离开,您可以直接发送离线消息~',
  noCsrTitle: '当前无客服在线哦~',
  socketError: 'WebSocket 发生错误!',
  disconnected: '网络链接已断开!',
  slowRetry: '每隔10秒将再次尝试重连 WebSocket',
  csrOffline: '客服离线~',
  contactMissing: '联系方式不能为空哦~',
  uploading: '正在上传...',
  pickLoading: '请稍后...',
  networkFailed: '网络请求失败，请重试！',
} as const

export interface LoadingHandle {
  update(text: string): void
  close(): void
}

/** What the controller needs from the platform and the screen's host. */
export interface ChatDeps {
  host: ChatHost
  emojiTable: Record<string, { src: string; title: string }>
  openSocket(url: string): SocketConnection
  /** GET with query parameters; resolves with the decoded JSON body, rejects when no reply came. */
  getJson(url: string, query: Record<string, string>): Promise<unknown>
  /** Multipart POST of one file; resolves with the decoded JSON body. */
  upload(
    url: string,
    file: { blob: Blob; fileName: string },
    fields: Record<string, string>,
    onProgress: (fraction: number) => void,
  ): Promise<unknown>
  /** Lets the shopper choose a picture; resolves with the chosen file, or null. */
  choosePicture(): Promise<{ blob: Blob; fileName: string } | null>
  storageGet(key: string): unknown
  storageSet(key: string, value: unknown): void
  storageRemove(key: string): void
  createPlayer(src: string): AudioPlayer
  toast(text: string, options?: { success?: boolean; duration?: number }): void
  alert(options: { title?: string; message: string }): Promise<void>
  loading(text: string): LoadingHandle
  back(): void
  newClientId(): string
}

/** What the screen does when the protocol says so. */
export interface ChatHooks {
  setTitle?(text: string): void
  /** Scroll to the newest record after `delay` ms. */
  scrollToFooter?(delay: number): void
  /** A picture went out: close the tool panel, focus the text area. */
  afterUpload?(): void
}

interface Connection {
  SocketTask: SocketConnection | null
  socketOpen: boolean
  Timer: ReturnType<typeof setInterval> | null
  ErrorMsg: ChatCommand[]
  MaxRetryCount: number
  CurrentRetryCount: number
  unloadCloseWs: boolean
  /** the server said "clear": no further attempts */
  cleared: boolean
}

/** The fixed representative of the last opening that named one, kept for the run of the app. */
let fixedCsrOfRun = ''

export function resetFixedCsr(): void {
  fixedCsrOfRun = ''
}

export type ChatController = ReturnType<typeof createChatController>

export function createChatController(deps: ChatDeps, hooks: ChatHooks = {}, query: { fixed_csr?: string } = {}) {
  if (query.fixed_csr) fixedCsrOfRun = query.fixed_csr

  const state = reactive({
    config: {} as ChatConfig,
    tokenList: {} as TokenList,
    csr: '' as Id,
    sessionId: 0 as Id,
    messageList: [] as ChatRecordGroup[],
    chatRecordPage: 1 as Id,
    errorTips: TEXTS.connecting as string,
    showLeaveMessage: false,
    leaveMessage: { name: '', contact: '', message: '' },
    expressionData: [] as EmojiPicture[],
    attachBackground: '',
    title: '',
    visitor: false,
    socketOpen: false,
    /** 0 to 1 while a picture is on its way */
    uploadProgress: null as number | null,
  })

  const ws: Connection = {
    SocketTask: null,
    socketOpen: false,
    Timer: null,
    ErrorMsg: [],
    MaxRetryCount: MAX_RETRY_COUNT,
    CurrentRetryCount: 0,
    unloadCloseWs: false,
    cleared: false,
  }

  /** Shown records by record id and by client id, so a live record is placed without a walk through the list. */
  const byRecordId = new Map<string, ChatMessage>()
  const byClientId = new Map<string, ChatMessage>()

  function index(record: ChatMessage) {
    if (record.record_id !== undefined && record.record_id !== null) byRecordId.set(String(record.record_id), record)
    if (record.client_id) byClientId.set(record.client_id, record)
  }

  function reindex() {
    byRecordId.clear()
    byClientId.clear()
    for (const group of state.messageList) for (const record of group.data) index(record)
  }

  /** Appends a live record and indexes the list's own (reactive) copy of it. */
  function addLive(record: ChatMessage): ChatMessage {
    appendLive(state.messageList, record)
    const group = state.messageList[state.messageList.length - 1]
    const shown = group.data[group.data.length - 1]
    index(shown)
    return shown
  }

  let player: AudioPlayer | null = null
  let closed = false
  let historyAsked: Id | null = null
  /** Messages waiting for the server's acknowledgement, by client id: the command to send again and the timer. */
  const pending = new Map<string, { command: ChatCommand; timer: ReturnType<typeof setTimeout> | null }>()

  function setTitle(text: string) {
    state.title = text
    hooks.setTitle?.(text)
  }

  function setSocketOpen(open: boolean) {
    ws.socketOpen = open
    state.socketOpen = open
  }

  function startTimer(ms: number, run: () => void) {
    clearTimer()
    ws.Timer = setInterval(run, ms)
  }

  function clearTimer() {
    if (ws.Timer !== null) clearInterval(ws.Timer)
    ws.Timer = null
  }

  // ---- start -----------------------------------------------------------------------------------------------

  async function load(): Promise<void> {
    const stored = deps.storageGet('kefu_tourists_token')
    const visitorToken = typeof stored === 'string' ? stored : ''
    const shopToken = deps.storageGet('token')
    let reply: ChatReply<InitializeData>
    try {
      reply = (await deps.getJson(buildUrl(deps.host, {}, 'initialize'), {
        token: typeof shopToken === 'string' ? shopToken : '',
        kefu_tourists_token: visitorToken,
        fixed_csr: fixedCsrOfRun,
      })) as ChatReply<InitializeData>
      if (!reply || typeof reply !== 'object') throw new Error('not a reply')
    } catch {
      if (closed) return
      state.errorTips = TEXTS.initFailedLine
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.initFailed })
      return
    }
    if (closed) return
    if (!sameId(reply.code, 1)) {
      deps.storageRemove('kefu_tourists_token')
      await deps.alert({ message: reply.msg || TEXTS.initFailed })
      deps.back()
      return
    }
    const data = reply.data ?? ({} as InitializeData)
    const tokens = data.token_list ?? {}
    if (tokens.kefu_tourists_token) deps.storageSet('kefu_tourists_token', tokens.kefu_tourists_token)
    const config: ChatConfig = { ...(data.config ?? {}) }
    player = deps.createPlayer(buildUrl(deps.host, config, 'message_prompt'))
    if (config.announcement && deps.storageGet('kefu_notice') === config.announcement) config.announcement = ''
    state.config = config
    state.tokenList = tokens
    if (readFlag(data.new_msg) === true) newMessagePrompt()
    state.expressionData = buildExpressionData(deps.host, deps.emojiTable)
    state.attachBackground = buildUrl(deps.host, config, 'res', '/img/more.png')
    connectSocket()
  }

  // ---- the socket ------------------------------------------------------------------------------------------

  function connectSocket(): void {
    if (closed) return
    if (ws.SocketTask && ws.socketOpen) return
    const socket = deps.openSocket(socketUrl(deps.host, state.config, state.tokenList))
    ws.SocketTask = socket
    // Events of an attempt that a newer one replaced are not ours any more.
    const current = () => ws.SocketTask === socket
    socket.onopen = () => {
      if (!current() || closed) {
        socket.close(1000)
        return
      }
      setSocketOpen(true)
      ws.CurrentRetryCount = 0
      const queued = ws.ErrorMsg.splice(0)
      for (const command of queued) socket.send(JSON.stringify(command))
      state.errorTips = ''
      startTimer(KEEP_ALIVE_MS, () => wsSend())
    }
    socket.onmessage = (text) => {
      if (!current()) return
      let event: ChatEvent
      try {
        event = JSON.parse(text)
      } catch {
        return
      }
      if (event && typeof event === 'object') handleEvent(event)
    }
    socket.onerror = () => {
      if (!current()) return
      setSocketOpen(false)
      // A refused attempt reports an error before its close: the line keeps the retry's count meanwhile.
      if (!state.errorTips.includes('重连')) state.errorTips = TEXTS.socketError
    }
    socket.onclose = (code) => {
      if (!current()) return
      setSocketOpen(false)
      historyAsked = null
      if (code === 1000 || code === 10000 || ws.unloadCloseWs || closed) return
      clearTimer()
      if (!state.errorTips.includes('重连')) state.errorTips = TEXTS.disconnected
      startTimer(RETRY_MS, retryWebsocket)
    }
  }

  function retryWebsocket(): void {
    if (ws.cleared || closed) {
      clearTimer()
      return
    }
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount++
      connectSocket()
      state.errorTips = `重连WebSocket第${ws.CurrentRetryCount}次`
      return
    }
    clearTimer()
    state.errorTips = TEXTS.slowRetry
    startTimer(SLOW_RETRY_MS, connectSocket)
  }

  function wsSend(command?: ChatCommand): void {
    const cmd: ChatCommand = command ?? { c: 'Message', a: 'ping' }
    if (cmd.a === 'userInitialize') cmd.data = { ...(cmd.data ?? {}), new_types: 1 }
    if (ws.SocketTask && ws.socketOpen) ws.SocketTask.send(JSON.stringify(cmd))
    else ws.ErrorMsg.push(cmd)
  }

  function userInitialize() {
    wsSend({ c: 'Message', a: 'userInitialize', data: { fixed_csr: fixedCsrOfRun } })
  }

  function askHistory(page: Id) {
    historyAsked = page
    wsSend({ c: 'Message', a: 'chatRecord', data: { session_id: state.sessionId, page } })
  }

  // ---- events ----------------------------------------------------------------------------------------------

  function handleEvent(event: ChatEvent): void {
    const data = (event.data ?? {}) as Record<string, unknown>
    switch (event.msgtype) {
      case 'initialize':
        if (readFlag(data.new_msg) === true) newMessagePrompt()
        userInitialize()
        return
      case 'user_initialize':
        return onUserInitialize(event)
      case 'show_msg':
        if (event.msg) deps.toast(event.msg)
        return
      case 'leave_message':
        if (event.msg) deps.toast(event.msg)
        state.leaveMessage.name = ''
        state.leaveMessage.contact = ''
        state.leaveMessage.message = ''
        return
      case 'clear':
        if (event.msg) deps.toast(event.msg)
        wsSend({ c: 'Message', a: 'clear' })
        ws.cleared = true
        return
      case 'offline':
        if (sameId(event.user_id, state.csr)) state.errorTips = TEXTS.csrOffline
        return
      case 'online':
        if (event.modulename !== 'admin') return
        if (sameId(event.user_id, state.csr)) state.errorTips = ''
        else if (state.csr === 'none') userInitialize()
        return
      case 'csr_change_status':
        if (!sameId(data.csr, state.csr)) return
        state.errorTips = parseInt(String(data.csr_status), 10) === 3 ? '' : `客服${csrStatusName(data.csr_status)}~`
        return
      case 'transfer_done':
        state.csr = data.csr as Id
        setTitle(`客服 ${String(data.nickname ?? '')} 为您服务`)
        return
      case 'del_message':
        removeRecord(data.id)
        if (data.msg) deps.toast(String(data.msg), { success: true, duration: 2000 })
        return
      case 'new_message':
        return onNewMessage(data as unknown as ChatMessage)
      case 'chat_record':
        return onChatRecord(data as unknown as ChatRecordData)
      case ACK_EVENT:
        return onAck(event)
    }
  }

  function onUserInitialize(event: ChatEvent): void {
    const code = Number(event.code)
    if (code === 1) {
      const session = ((event.data ?? {}) as { session?: SessionRecord }).session
      if (!session) return
      state.csr = session.csr
      state.sessionId = session.id
      state.showLeaveMessage = false
      setTitle(`客服 ${session.nickname} 为您服务`)
      state.visitor = session.user_tourists === true || sameId(session.user_tourists, 1)
      // The newest page, so nothing a representative wrote while the connection was down is missed.
      askHistory(1)
      return
    }
    if (code === 302) {
      if (state.csr !== '') {
        deps.toast(TEXTS.csrAway)
        return
      }
      state.csr = 'none'
      state.showLeaveMessage = true
      setTitle(TEXTS.noCsrTitle)
    }
  }

  function onNewMessage(record: ChatMessage): void {
    newMessagePrompt()
    if (!sameId(record.session_id, state.sessionId)) return
    if (record.record_id !== undefined && byRecordId.has(String(record.record_id))) return
    addLive(formatMessage({ ...record }))
    wsSend({ c: 'Message', a: 'readMessage', data: { record_id: record.record_id } })
    hooks.scrollToFooter?.(800)
  }

  function findByClientId(clientId: string): ChatMessage | undefined {
    return byClientId.get(clientId)
  }

  function onChatRecord(data: ChatRecordData): void {
    const groups = guardList<ChatRecordGroup>(data.chat_record, CHAT_GROUP, 'kefu chat_record')
    if (sameId(historyAsked, data.page)) historyAsked = null
    if (!sameId(data.page, 1)) {
      state.chatRecordPage = data.next_page
      const before = state.messageList.length
      prependHistory(state.messageList, groups, new Set(byRecordId.keys()))
      for (const group of state.messageList.slice(0, state.messageList.length - before))
        for (const record of group.data) index(record)
      return
    }
    const empty = state.messageList.every((g) => g.data.length === 0)
    if (empty) {
      state.chatRecordPage = data.next_page
      state.messageList = firstHistoryPage(groups)
      reindex()
    } else {
      mergeNewest(groups)
      if (sameId(state.chatRecordPage, 1)) state.chatRecordPage = data.next_page
    }
    hooks.scrollToFooter?.(800)
  }

  /** The local echo a stored record of the shopper's stands for: by client id, or by its content. */
  function echoOf(raw: ChatMessage): ChatMessage | undefined {
    if (raw.client_id) return findByClientId(raw.client_id)
    if (raw.sender !== 'me') return undefined
    const content = JSON.stringify(formatMessage({ ...raw }).message)
    for (const group of state.messageList)
      for (const record of group.data)
        if (
          record.sender === 'me' &&
          record.record_id === undefined &&
          !record.client_id &&
          sameId(record.message_type, raw.message_type) &&
          JSON.stringify(record.message) === content
        )
          return record
    return undefined
  }

  /**
   * The newest page after a reconnection: records not shown yet and newer than the newest shown are appended; a
   * local echo not yet known to the server's list is settled by its client id (or, from a server that does not
   * acknowledge messages, by its content). Nothing shown is replaced.
   */
  function mergeNewest(groups: readonly ChatRecordGroup[]): void {
    const shown = new Set(byRecordId.keys())
    const newest = lastRecordId(state.messageList)
    for (const group of groups) {
      for (const raw of group.data) {
        if (raw.record_id === undefined || shown.has(String(raw.record_id))) continue
        const echo = echoOf(raw)
        if (echo) {
          settle(echo, raw.record_id)
          continue
        }
        if (Number(raw.record_id) <= newest) continue
        addLive(formatMessage({ ...raw, id: nextLocalId(state.messageList) }))
        shown.add(String(raw.record_id))
      }
    }
  }

  function settle(record: ChatMessage, recordId: Id | null | undefined): void {
    if (record.state !== undefined) record.state = 'sent'
    if (recordId !== undefined && recordId !== null) {
      record.record_id = recordId
      byRecordId.set(String(recordId), record)
    }
    const entry = record.client_id ? pending.get(record.client_id) : undefined
    if (entry?.timer) clearTimeout(entry.timer)
    if (record.client_id) pending.delete(record.client_id)
  }

  function onAck(event: ChatEvent): void {
    const data = (event.data ?? {}) as Partial<MessageAckData>
    if (!data.client_id) return
    const record = findByClientId(data.client_id)
    if (!record) return
    if (sameId(event.code, 1)) {
      settle(record, data.record_id)
      return
    }
    const entry = pending.get(data.client_id)
    if (entry?.timer) clearTimeout(entry.timer)
    if (entry) entry.timer = null
    record.state = 'failed'
    if (event.msg) deps.toast(event.msg)
  }

  function removeRecord(id: unknown): void {
    byRecordId.delete(String(id))
    for (const group of state.messageList) {
      const kept = group.data.filter((r) => !sameId(r.record_id, id))
      if (kept.length !== group.data.length) group.data.splice(0, group.data.length, ...kept)
    }
    const nonEmpty = state.messageList.filter((g) => g.data.length > 0)
    if (nonEmpty.length !== state.messageList.length) state.messageList.splice(0, state.messageList.length, ...nonEmpty)
  }

  function newMessagePrompt(): void {
    if (!player) return
    const p = player
    void p.play()
    setTimeout(() => p.stop(), 1000)
  }

  // ---- what the screen calls -------------------------------------------------------------------------------

  /** Sends a message; true when it went out (the screen then empties its text), false when it was refused. */
  function sendMessage(content: string, type: MessageType): boolean {
    if (content === '' || content === undefined || content === null) {
      deps.toast(TEXTS.emptyMessage)
      return false
    }
    if (state.visitor) {
      deps.toast(TEXTS.visitor)
      return false
    }
    if (!ws.socketOpen) {
      deps.toast(TEXTS.notConnected)
      return false
    }
    if (sameId(state.sessionId, 0)) {
      deps.toast(TEXTS.noSession)
      return false
    }
    const message = type === 0 ? encodeText(content, state.expressionData) : content
    const data = { message, message_type: type, session_id: state.sessionId, modulename: 'index' }
    const echo: ChatMessage = { id: nextLocalId(state.messageList), sender: 'me', message_type: type, message }
    // A server that does not say it acknowledges messages never will: the message counts as sent once it is out.
    if (readFlag(state.config.message_ack) !== true) {
      wsSend({ c: 'Message', a: 'sendMessage', data })
      addLive(formatMessage(echo))
      hooks.scrollToFooter?.(300)
      return true
    }
    const clientId = deps.newClientId()
    const command: ChatCommand = { c: 'Message', a: 'sendMessage', data: { ...data, client_id: clientId } }
    wsSend(command)
    addLive(formatMessage({ ...echo, client_id: clientId, state: 'sending' }))
    pending.set(clientId, { command, timer: null })
    waitForAck(clientId)
    hooks.scrollToFooter?.(300)
    return true
  }

  function waitForAck(clientId: string): void {
    const entry = pending.get(clientId)
    if (!entry) return
    if (entry.timer) clearTimeout(entry.timer)
    entry.timer = setTimeout(() => {
      entry.timer = null
      const record = findByClientId(clientId)
      if (record && record.state === 'sending') record.state = 'failed'
    }, ACK_TIMEOUT_MS)
  }

  /** A failed message goes out again under the same client id, so the server keeps it once. */
  function resend(record: ChatMessage): boolean {
    if (record.state !== 'failed' || !record.client_id) return false
    const entry = pending.get(record.client_id)
    if (!entry) return false
    if (!ws.socketOpen) {
      deps.toast(TEXTS.notConnected)
      return false
    }
    record.state = 'sending'
    wsSend(entry.command)
    waitForAck(record.client_id)
    return true
  }

  async function uploadFile(): Promise<void> {
    if (state.visitor) {
      deps.toast(TEXTS.visitor)
      return
    }
    const file = await deps.choosePicture()
    if (!file || closed) return
    const loading = deps.loading(TEXTS.uploading)
    state.uploadProgress = 0
    try {
      const token = deps.storageGet('token')
      const reply = (await deps.upload(
        buildUrl(deps.host, state.config, 'upload'),
        file,
        { token: typeof token === 'string' ? token : '' },
        (fraction) => {
          state.uploadProgress = fraction
          loading.update(`${TEXTS.uploading} ${Math.round(fraction * 100)}%`)
        },
      )) as ChatReply<UploadData>
      loading.close()
      if (reply && sameId(reply.code, 1) && reply.data?.url) {
        if (sendMessage(reply.data.url, 1)) hooks.afterUpload?.()
      } else {
        await deps.alert({ title: TEXTS.tipTitle, message: reply?.msg || TEXTS.networkFailed })
      }
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
    } finally {
      state.uploadProgress = null
    }
  }

  /** The goods or order pick list; null when it could not be had (the shopper was told why). */
  async function fetchPickList(kind: 'goods' | 'order'): Promise<PickItem[] | null> {
    const api = state.config.toolbar?.[kind]?.data_api
    if (!api) return null
    const loading = deps.loading(TEXTS.pickLoading)
    const token = deps.storageGet('token')
    try {
      const reply = (await deps.getJson(pickListUrl(deps.host, api), {
        token: typeof token === 'string' ? token : '',
      })) as ChatReply<PickListData>
      loading.close()
      if (reply && sameId(reply.code, 1))
        return guardList<PickItem>(reply.data?.data, PICK_ITEM, `kefu ${kind} pick list`)
      await deps.alert({ title: TEXTS.tipTitle, message: reply?.msg ?? '' })
      return null
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
      return null
    }
  }

  function postLeaveMessage(): void {
    const form = state.leaveMessage
    if (!form.contact) {
      deps.toast(TEXTS.contactMissing)
      return
    }
    wsSend({ c: 'Message', a: 'leaveMessage', data: { name: form.name, contact: form.contact, message: form.message } })
  }

  /** Scrolled to the top: the next older page, unless it is already on its way or none is left. */
  function wrapperScrollToUpper(): void {
    if (sameId(state.sessionId, 0) || state.chatRecordPage === 'done') return
    if (historyAsked !== null && sameId(historyAsked, state.chatRecordPage)) return
    askHistory(state.chatRecordPage)
  }

  function dismissAnnouncement(): void {
    deps.storageSet('kefu_notice', state.config.announcement ?? '')
    state.config.announcement = ''
  }

  /** The screen closes: no reconnection, no timers, no sound. */
  function close(): void {
    closed = true
    clearTimer()
    for (const entry of pending.values()) if (entry.timer) clearTimeout(entry.timer)
    if (ws.SocketTask) {
      ws.unloadCloseWs = true
      ws.SocketTask.close(1000)
    }
    player?.destroy()
    player = null
  }

  return {
    state,
    load,
    send_message: sendMessage,
    resend,
    upload_file: uploadFile,
    fetchPickList,
    post_leave_message: postLeaveMessage,
    wrapper_scrolltoupper: wrapperScrollToUpper,
    dismissAnnouncement,
    close,
    /** for tests and diagnostics */
    connection: ws as Readonly<Connection>,
  }
}
