/** The wallet, points and withdrawals. */
import { Type } from 'typebox'
import { noFields, oneOf, page, withDefault } from '../fields'
import { Paged, WalletLogRecord } from '../records'
import { none, call } from './call'

export const walletCalls = {
  /* wallet */
  user_wallet_log: call(
    Type.Object({
      // The points page sends "score " with a trailing blank; the blank carries no meaning.
      wallet_type: withDefault(
        Type.String({ title: '钱包类型', pattern: '^\\s*(money|score)\\s*$', errorText: '钱包类型不正确' }),
        'money',
      ),
      status: withDefault(oneOf('明细类型', ['all', 'add', 'reduce']), 'all'),
      page,
    }),
    Paged(WalletLogRecord),
  ),
  'user_wallet_apply.rule': call(noFields, Type.String()),
  'user_wallet_apply.apply': call(
    Type.Object({
      money: Type.Unsafe<string | number>({
        title: '提现金额',
        anyOf: [
          { type: 'string', maxLength: 20, errorText: '请输入正确的提现金额' },
          { type: 'number', errorText: '请输入正确的提现金额' },
        ],
      }),
    }),
    none,
  ),
} as const
