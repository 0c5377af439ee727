/**
 * The chat screen's controller: the initialize call, the events of the session, sending, picture upload, the
 * pick lists, the prompt sound and the leave message. The socket (./socket) and the list (./message-list) are its
 * parts; the wire is read and written in ./frames. It lives from the screen's opening to its closing; everything
 * it needs from the platform comes in through `ChatDeps`.
 */
import { reactive } from 'vue'
import {
  buildExpressionData,
  csrStatusName,
  decodeCard,
  encodeText,
  pickListUrl,
  sameId,
  type ChatHost,
  type EmojiPicture,
} from '@shared/chat/protocol'
import { CSR_STATUS, type Id, type MessageType, type PickItem } from '@shared/chat/wire'
import { MESSAGE_TYPE } from '@shared/chat/messages'
import type { SocketConnection } from '@/platform/socket'
import type { AudioPlayer } from '@/platform/audio'
import {
  commands,
  initializeQuery,
  initializeUrl,
  readEvent,
  readInitialize,
  readPickList,
  readUpload,
  type ChatEntry,
  type ChatInEvent,
  type ChatToolbar,
  type EntryGroup,
} from './frames'
import { createMessageList } from './message-list'
import { ChatSocket, PendingAcks } from './socket'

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

/** The fixed representative of the last opening that named one, kept for the run of the app. */
let fixedCsrOfRun = ''

export function resetFixedCsr(): void {
  fixedCsrOfRun = ''
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export type ChatController = ReturnType<typeof createChatController>

export function createChatController(deps: ChatDeps, hooks: ChatHooks = {}, query: { fixedCsr?: string } = {}) {
  if (query.fixedCsr) fixedCsrOfRun = query.fixedCsr

  const state = reactive({
    announcement: '',
    toolbar: {} as ChatToolbar,
    csr: '' as Id,
    sessionId: 0 as Id,
    messageList: [] as EntryGroup[],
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
  const list = createMessageList(state)
  const status = { get: () => state.errorTips, set: (line: string) => void (state.errorTips = line) }
  const acks = new PendingAcks((clientId) => {
    const entry = list.byClientId(clientId)
    if (entry && entry.state === 'sending') entry.state = 'failed'
  })
  let socket: ChatSocket | null = null
  let acknowledges = false
  let uploadUrl = ''
  let player: AudioPlayer | null = null
  let closed = false

  function setTitle(title: string) {
    state.title = title
    hooks.setTitle?.(title)
  }

  function send(command: Parameters<ChatSocket['send']>[0]) {
    socket?.send(command)
  }

  async function load(): Promise<void> {
    const stored = deps.storageGet('kefu_tourists_token')
    const query = initializeQuery(text(deps.storageGet('token')), text(stored), fixedCsrOfRun)
    let reply: ReturnType<typeof readInitialize>
    try {
      reply = readInitialize(deps.host, await deps.getJson(initializeUrl(deps.host), query))
      if (!reply) throw new Error('not a reply')
    } catch {
      if (closed) return
      state.errorTips = TEXTS.initFailedLine
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.initFailed })
      return
    }
    if (closed) return
    if (!reply.ok) {
      deps.storageRemove('kefu_tourists_token')
      await deps.alert({ message: reply.msg || TEXTS.initFailed })
      deps.back()
      return
    }
    const setup = reply.setup
    if (setup.visitorToken) deps.storageSet('kefu_tourists_token', setup.visitorToken)
    player = deps.createPlayer(setup.promptUrl)
    state.announcement = deps.storageGet('kefu_notice') === setup.announcement ? '' : setup.announcement
    state.toolbar = setup.toolbar
    acknowledges = setup.acknowledges
    uploadUrl = setup.uploadUrl
    if (setup.newMessages) newMessagePrompt()
    state.expressionData = buildExpressionData(deps.host, deps.emojiTable)
    state.attachBackground = setup.attachUrl
    socket = new ChatSocket(setup.socketUrl, {
      open: deps.openSocket,
      status,
      onFrame: (frame) => {
        const event = readEvent(frame)
        if (event) handleEvent(event)
      },
      onOpenChange: (open) => void (state.socketOpen = open),
      onClosed: () => list.connectionLost(),
    })
    socket.connect()
  }

  function askHistory(page: Id) {
    list.asking(page)
    send(commands.chatRecord(state.sessionId, page))
  }

  function handleEvent(event: ChatInEvent): void {
    switch (event.kind) {
      case 'initialize':
        if (event.newMessages) newMessagePrompt()
        return send(commands.userInitialize(fixedCsrOfRun))
      case 'userInitialize':
        return onUserInitialize(event)
      case 'notice':
        if (event.msg) deps.toast(event.msg)
        return
      case 'leaveMessageDone':
        if (event.msg) deps.toast(event.msg)
        Object.assign(state.leaveMessage, { name: '', contact: '', message: '' })
        return
      case 'clear':
        if (event.msg) deps.toast(event.msg)
        send(commands.clear())
        socket?.stopRetrying()
        return
      case 'offline':
        if (sameId(event.userId, state.csr)) state.errorTips = TEXTS.csrOffline
        return
      case 'online':
        if (!event.fromConsole) return
        if (sameId(event.userId, state.csr)) state.errorTips = ''
        else if (state.csr === 'none') send(commands.userInitialize(fixedCsrOfRun))
        return
      case 'csrStatus':
        if (!sameId(event.csr, state.csr)) return
        state.errorTips =
          parseInt(String(event.status), 10) === CSR_STATUS.online ? '' : `客服${csrStatusName(event.status)}~`
        return
      case 'transferDone':
        state.csr = event.csr
        setTitle(`客服 ${event.nickname} 为您服务`)
        return
      case 'deleted':
        list.removeRecord(event.recordId)
        if (event.msg) deps.toast(event.msg, { success: true, duration: 2000 })
        return
      case 'newMessage':
        newMessagePrompt()
        if (!sameId(event.sessionId, state.sessionId) || list.shows(event.entry.recordId)) return
        list.addLive(event.entry)
        send(commands.readMessage(event.entry.recordId))
        hooks.scrollToFooter?.(800)
        return
      case 'history':
        for (const echo of list.takePage(event.page, event.nextPage, event.groups))
          if (echo.clientId) acks.settle(echo.clientId)
        if (sameId(event.page, 1)) hooks.scrollToFooter?.(800)
        return
      case 'ack':
        return onAck(event)
    }
  }

  function onUserInitialize(event: Extract<ChatInEvent, { kind: 'userInitialize' }>): void {
    if (event.code === 1) {
      const session = event.session
      if (!session) return
      state.csr = session.csr
      state.sessionId = session.id
      state.showLeaveMessage = false
      setTitle(`客服 ${session.nickname} 为您服务`)
      state.visitor = session.visitor
      // The newest page, so nothing a representative wrote while the connection was down is missed.
      askHistory(1)
      return
    }
    if (event.code !== 302) return
    if (state.csr !== '') {
      deps.toast(TEXTS.csrAway)
      return
    }
    state.csr = 'none'
    state.showLeaveMessage = true
    setTitle(TEXTS.noCsrTitle)
  }

  function onAck(event: Extract<ChatInEvent, { kind: 'ack' }>): void {
    const entry = list.byClientId(event.clientId)
    if (!entry) return
    if (event.ok) {
      list.settle(entry, event.recordId)
      acks.settle(event.clientId)
      return
    }
    acks.refused(event.clientId)
    entry.state = 'failed'
    if (event.msg) deps.toast(event.msg)
  }

  function newMessagePrompt(): void {
    if (!player) return
    const p = player
    void p.play()
    setTimeout(() => p.stop(), 1000)
  }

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
    if (!socket?.isOpen) {
      deps.toast(TEXTS.notConnected)
      return false
    }
    if (sameId(state.sessionId, 0)) {
      deps.toast(TEXTS.noSession)
      return false
    }
    const message = type === MESSAGE_TYPE.text ? encodeText(content, state.expressionData) : content
    const frame = { message, type, sessionId: state.sessionId }
    const echo: ChatEntry = { id: list.nextLocalId(), sender: 'me', type, message: readCardOf(type, message) }
    // A server that does not say it acknowledges messages never will: the message counts as sent once it is out.
    if (!acknowledges) {
      send(commands.sendMessage(frame))
      list.addLive(echo)
    } else {
      const clientId = deps.newClientId()
      const command = commands.sendMessage({ ...frame, clientId })
      send(command)
      list.addLive({ ...echo, clientId, state: 'sending' })
      acks.wait(clientId, command)
    }
    hooks.scrollToFooter?.(300)
    return true
  }

  /** A failed message goes out again under the same client id, so the server keeps it once. */
  function resend(entry: ChatEntry): boolean {
    if (entry.state !== 'failed' || !entry.clientId) return false
    const command = acks.commandOf(entry.clientId)
    if (!command) return false
    if (!socket?.isOpen) {
      deps.toast(TEXTS.notConnected)
      return false
    }
    entry.state = 'sending'
    send(command)
    acks.wait(entry.clientId, command)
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
      const body = await deps.upload(uploadUrl, file, { token: text(deps.storageGet('token')) }, (fraction) => {
        state.uploadProgress = fraction
        loading.update(`${TEXTS.uploading} ${Math.round(fraction * 100)}%`)
      })
      loading.close()
      const reply = readUpload(body)
      if (reply.url) {
        if (sendMessage(reply.url, MESSAGE_TYPE.picture)) hooks.afterUpload?.()
      } else await deps.alert({ title: TEXTS.tipTitle, message: reply.msg || TEXTS.networkFailed })
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
    } finally {
      state.uploadProgress = null
    }
  }

  /** The goods or order pick list; null when it could not be had (the shopper was told why). */
  async function fetchPickList(kind: 'goods' | 'order'): Promise<PickItem[] | null> {
    const api = state.toolbar[kind]?.dataApi
    if (!api) return null
    const loading = deps.loading(TEXTS.pickLoading)
    try {
      const body = await deps.getJson(pickListUrl(deps.host, api), { token: text(deps.storageGet('token')) })
      loading.close()
      const reply = readPickList(body, `kefu ${kind} pick list`)
      if (reply.items) return reply.items
      await deps.alert({ title: TEXTS.tipTitle, message: reply.msg })
      return null
    } catch {
      loading.close()
      await deps.alert({ title: TEXTS.tipTitle, message: TEXTS.networkFailed })
      return null
    }
  }

  function postLeaveMessage(): void {
    if (!state.leaveMessage.contact) {
      deps.toast(TEXTS.contactMissing)
      return
    }
    send(commands.leaveMessage({ ...state.leaveMessage }))
  }

  /** Scrolled to the top: the next older page, unless it is already on its way or none is left. */
  function loadOlder(): void {
    if (sameId(state.sessionId, 0)) return
    const page = list.olderPage()
    if (page !== null) askHistory(page)
  }

  function dismissAnnouncement(): void {
    deps.storageSet('kefu_notice', state.announcement)
    state.announcement = ''
  }

  /** The screen closes: no reconnection, no timers, no sound. */
  function close(): void {
    closed = true
    acks.clear()
    socket?.close()
    player?.destroy()
    player = null
  }

  return {
    state,
    load,
    sendMessage,
    resend,
    uploadFile,
    fetchPickList,
    postLeaveMessage,
    loadOlder,
    dismissAnnouncement,
    close,
    /** the connection, for tests and diagnostics */
    connection: () => socket,
  }
}

/** The echo of a card holds its fields, as a received card does. */
function readCardOf(type: MessageType, message: string): ChatEntry['message'] {
  return type === MESSAGE_TYPE.goods || type === MESSAGE_TYPE.order ? decodeCard(message) : message
}
