/** Accounts and the account area: login, registration, profile, bank card, sign-in, footprints. */
import { Type } from 'typebox'
import { id, int, list, mobile, noFields, oneOf, page, password, smsCode, text, withDefault } from '../fields'
import {
  LoginData,
  Paged,
  SMS_EVENT_NAMES,
  ShareAddData,
  UserInfoData,
  UserRecord,
  BankCardRecord,
  BankInfoData,
  SignInData,
  SignMonthData,
  ViewLogGoods,
} from '../records'
import { Opt, none, call } from './call'

/**
 * Declares the request fields, reply data and login need of the account calls, which
 * shared/calls/index.ts spreads into the one call table. An entry without a third argument gets
 * "required" from call, so leaving it out of a new sign-in call would shut out shoppers who aren't
 * logged in yet. Names must stay unique across the domain files, since a later spread replaces an
 * equal key; "goods." names live both here and in the catalogue. new_password spreads the shared
 * password rules and replaces just title and errorText, and confirm_password is checked on its
 * own, not compared with it. Cancellation carries its code as captcha.
 */
export const accountCalls = {
  /* accounts */
  'user.info': call(noFields, UserInfoData),
  'user.accountLogin': call(
    Type.Object({ account: text('账号', 32, 1), password: text('密码', 64, 1) }),
    LoginData,
    'open',
  ),
  'user.mobileLogin': call(Type.Object({ mobile, code: smsCode }), LoginData, 'open'),
  'user.register': call(
    Type.Object({
      mobile,
      code: smsCode,
      password,
      channel: Opt(text('注册渠道', 64)),
      channel_app: Opt(int('注册渠道', 0, 99)),
    }),
    LoginData,
    'open',
  ),
  'user.forgotPassword': call(Type.Object({ mobile, code: smsCode, password }), none, 'open'),
  'user.changePassword': call(
    Type.Object({
      old_password: text('旧密码', 64, 1, { errorText: '请输入旧密码' }),
      new_password: Type.String({ ...password, title: '新密码', errorText: '新密码应为6-14位' }),
      confirm_password: text('确认新密码', 64, 1),
    }),
    none,
  ),
  'user.changeMobile': call(Type.Object({ mobile, code: smsCode }), UserRecord),
  'user.cancellation': call(Type.Object({ mobile, captcha: smsCode }), none),
  'user.logout': call(noFields, none, 'optional'),

  /* the account area */
  'user.bankInfo': call(noFields, BankInfoData),
  'user.bindBank': call(
    Type.Object({
      holder: text('持卡人', 40),
      bank_name: text('开户银行', 40),
      card_no: text('银行卡号', 40, 0, { errorText: '请输入正确的银行卡号' }),
    }),
    BankCardRecord,
  ),
  'user.signList': call(
    Type.Object({ year: Opt(int('年份', 2000, 2100)), month: Opt(int('月份', 1, 12)) }),
    SignMonthData,
  ),
  'user.signIn': call(noFields, SignInData),
  'user.profile': call(Type.Object({ nickname: text('昵称', 200), avatar: Opt(text('头像', 300)) }), UserRecord),
  'goods.viewLog': call(Type.Object({ page }), Paged(ViewLogGoods)),
  'goods.viewLogClear': call(Type.Object({ goods_ids: withDefault(list('商品', id('商品'), 100), []) }), none),
  'goods.unfavorite': call(Type.Object({ goods_id: id('商品') }), none),
  'sms.send': call(Type.Object({ mobile, event: oneOf('短信类型', SMS_EVENT_NAMES) }), none, 'optional'),
  'share.add': call(Type.Object({ share_id: id('分享人'), url: withDefault(text('分享页面', 200), '') }), ShareAddData),
} as const
