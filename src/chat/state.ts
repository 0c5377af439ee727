/** What the chat screen shows, as the controller keeps it, and the texts it shows the shopper. */
import { reactive } from 'vue'
import type { EmojiPicture } from '@shared/chat/protocol'
import type { Id } from '@shared/chat/wire'
import type { ChatToolbar, EntryGroup } from './frames'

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

export function createChatState() {
  return reactive({
    announcement: '',
    toolbar: {} as ChatToolbar,
    /** the representative serving the session; "none" after the server said nobody is online */
    csr: '' as Id,
    sessionId: 0 as Id,
    messageList: [] as EntryGroup[],
    chatRecordPage: 1 as Id,
    /** the status line; empty while all is well */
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
}

export type ChatState = ReturnType<typeof createChatState>
