/** What the chat add-on tells shoppers and representatives over the socket. */
import { MESSAGE_REFUSED } from '../../shared/chat/messages'

/**
 * The const assertion makes the keys readonly and keeps each fixed sentence as its own literal
 * type; badMessage takes the shared constant, so both places give the same words.
 */
export const TEXT = {
  visitorRefused: '为保护您的隐私请,请登录后发送消息~',
  noCsr: '当前无客服在线哦~',
  expired: '客服会话已失效，请重新进入~',
  leaveDone: '留言成功，我们会尽快与您联系~',
  contactMissing: '联系方式不能为空哦~',
  leaveSpecial: '留言内容不能包含特殊字符',
  notYours: '该会话不存在或已转接',
  badMessage: MESSAGE_REFUSED,
  deleted: '对方撤回了一条消息',
  notServing: '请先接入该会话',
  tooFast: '操作过于频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  foreignPicture: '只能发送本店上传的图片',
  noGoods: '商品不存在或已下架',
  noOrder: '订单不存在',
  noSessionOrCsr: '会话或客服不存在',
  // A function, because the sentence begins with the nickname passed in.
  csrAbsent: (nickname: string) => `${nickname}当前不在线`,
} as const
