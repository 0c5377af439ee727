/**
 * The chat screen's controller: the initialize call, the events of the session, sending, picture upload, the
 * pick lists, the prompt sound and the leave message. The socket (./socket) and the list (./message-list) are its
 * parts; the wire is read and written in ./frames. It lives from the screen's opening to its closing; everything
 * it needs from the platform comes in through `ChatDeps`.
 */
import { buildExpressionData, decodeCard, encodeText, sameId } from '@shared/chat/protocol'
import type { Id, MessageType } from '@shared/chat/wire'
import { MESSAGE_TYPE } from '@shared/chat/messages'
import type { AudioPlayer } from '@/platform/audio'
import { commands, initializeQuery, initializeUrl, readEvent, readInitialize, type ChatEntry } from './frames'
import { createMessageList } from './message-list'
import { ChatSocket, PendingAcks } from './socket'
import { createEventHandler } from './events'
import { createAttachments } from './attachments'
import { createChatState, TEXTS } from './state'
import type { ChatDeps, ChatHooks } from './deps'

export type { ChatDeps, ChatHooks, LoadingHandle } from './deps'
export { TEXTS } from './state'

export const WRITE_BAR_HEIGHT = 46

/** The fixed representative of the last opening that named one, kept for the run of the app. */
let fixedCsrOfRun = ''

/**
 * The value lives at module level and outlasts a controller. Without this reset, a later opening
 * that names no representative still asks for the previous one.
 */
export function resetFixedCsr(): void {
  fixedCsrOfRun = ''
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export type ChatController = ReturnType<typeof createChatController>

export function createChatController(deps: ChatDeps, hooks: ChatHooks = {}, query: { fixedCsr?: string } = {}) {
  if (query.fixedCsr) fixedCsrOfRun = query.fixedCsr

  const state = createChatState()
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
    const query = initializeQuery(deps.shopToken(), text(stored), fixedCsrOfRun)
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

  const handleEvent = createEventHandler({
    state,
    list,
    acks,
    deps,
    hooks,
    send,
    fixedCsr: () => fixedCsrOfRun,
    setTitle,
    newMessagePrompt,
    askHistory,
    stopRetrying: () => socket?.stopRetrying(),
  })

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

  const attachments = createAttachments({
    deps,
    state,
    uploadUrl: () => uploadUrl,
    isClosed: () => closed,
    sendPicture: (url) => {
      if (sendMessage(url, MESSAGE_TYPE.picture)) hooks.afterUpload?.()
    },
  })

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
    uploadFile: attachments.uploadFile,
    fetchPickList: attachments.fetchPickList,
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
