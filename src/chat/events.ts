/** The session's socket events and what each changes: the representative, the title, the list, the status line. */
import { csrStatusName, sameId } from '@shared/chat/protocol'
import { CSR_STATUS, type ChatCommand, type Id } from '@shared/chat/wire'
import { commands, type ChatInEvent } from './frames'
import type { MessageList } from './message-list'
import type { PendingAcks } from './socket'
import type { ChatDeps, ChatHooks } from './deps'
import { TEXTS, type ChatState } from './state'

export interface EventContext {
  state: ChatState
  list: MessageList
  acks: PendingAcks
  deps: Pick<ChatDeps, 'toast'>
  hooks: ChatHooks
  send(command: ChatCommand): void
  /**
   * Read anew for each userInitialize, because the value is kept outside the controller and can
   * change while this handler lives.
   */
  fixedCsr(): string
  setTitle(title: string): void
  newMessagePrompt(): void
  askHistory(page: Id): void
  /** the server said "clear": no reconnection */
  stopRetrying(): void
}

/**
 * The returned handler changes `state` in place and answers through `send`; an event reaches it
 * only after readEvent has accepted it.
 */
export function createEventHandler(ctx: EventContext): (event: ChatInEvent) => void {
  const { state, list, acks, deps, hooks, send, setTitle, newMessagePrompt, askHistory } = ctx

  function handleEvent(event: ChatInEvent): void {
    switch (event.kind) {
      case 'initialize':
        if (event.newMessages) newMessagePrompt()
        // The session opens in two steps: this command goes out first, and its answer brings the
        // session id that history and sending need.
        return send(commands.userInitialize(ctx.fixedCsr()))
      case 'userInitialize':
        return onUserInitialize(event)
      case 'notice':
        if (event.msg) deps.toast(event.msg)
        return
      case 'leaveMessageDone':
        if (event.msg) deps.toast(event.msg)
        // The form is emptied here and not when it is posted, so the shopper's text stays until
        // this event comes.
        Object.assign(state.leaveMessage, { name: '', contact: '', message: '' })
        return
      case 'clear':
        if (event.msg) deps.toast(event.msg)
        send(commands.clear())
        ctx.stopRetrying()
        return
      case 'offline':
        if (sameId(event.userId, state.csr)) state.errorTips = TEXTS.csrOffline
        return
      case 'online':
        if (!event.fromConsole) return
        // With `csr` at 'none', left by a 302 answer, any representative coming online makes the
        // client ask for a session again.
        if (sameId(event.userId, state.csr)) state.errorTips = ''
        else if (state.csr === 'none') send(commands.userInitialize(ctx.fixedCsr()))
        return
      case 'csrStatus':
        if (!sameId(event.csr, state.csr)) return
        // The status may be a number or digit text; parseInt over String brings both to a number
        // before the strict comparison.
        state.errorTips =
          parseInt(String(event.status), 10) === CSR_STATUS.online ? '' : `客服${csrStatusName(event.status)}~`
        return
      case 'transferDone':
        // The session id stays as it was; later offline and status events are matched against the
        // new representative.
        state.csr = event.csr
        setTitle(`客服 ${event.nickname} 为您服务`)
        return
      case 'deleted':
        list.removeRecord(event.recordId)
        if (event.msg) deps.toast(event.msg, { success: true, duration: 2000 })
        return
      case 'newMessage':
        newMessagePrompt()
        // The prompt has already sounded by now, even for another session. A record the list
        // already shows, say from a history page, is neither added twice nor reported as read
        // again.
        if (!sameId(event.sessionId, state.sessionId) || list.shows(event.entry.recordId)) return
        list.addLive(event.entry)
        send(commands.readMessage(event.entry.recordId))
        hooks.scrollToFooter?.(800)
        return
      case 'history':
        // Echoes that come back with the page need no acknowledgement any more. Those without a
        // client id were never waiting for one.
        for (const echo of list.takePage(event.page, event.nextPage, event.groups))
          if (echo.clientId) acks.settle(echo.clientId)
        // Only the newest page scrolls down; an older page, loaded from the top, must not pull the
        // reader away.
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
      // Must be set before askHistory below, which reads the session id from `state`.
      state.sessionId = session.id
      state.showLeaveMessage = false
      setTitle(`客服 ${session.nickname} 为您服务`)
      state.visitor = session.visitor
      // The newest page, so nothing a representative wrote while the connection was down is missed.
      askHistory(1)
      return
    }
    if (event.code !== 302) return
    // Only the first 302 with an empty `csr` opens the leave-message form. After that `csr` is
    // 'none', so a second 302 just shows the toast, as it does when a representative was already
    // known.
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
    // `resend` accepts an entry only in this state.
    entry.state = 'failed'
    if (event.msg) deps.toast(event.msg)
  }

  return handleEvent
}
