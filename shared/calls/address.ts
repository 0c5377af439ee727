/** The address book. */
import { Type } from 'typebox'
import { idOrZero, int, noFields, text, withDefault } from '../fields'
import { AddressRecord, orNull } from '../records'
import { Opt, none, byId, call } from './call'

/**
 * Declares the address book calls, all of which need a login because none passes one to call. In
 * address.edit the id may be missing or zero. An omitted is_default reaches the handler as false,
 * not as unchanged. The \S patterns refuse text of spaces alone, which a minimum length of 1 would
 * accept.
 */
export const addressCalls = {
  /* addresses */
  'address.list': call(noFields, Type.Array(AddressRecord)),
  'address.defaults': call(noFields, orNull(AddressRecord)),
  'address.info': call(byId('收货地址'), AddressRecord),
  'address.edit': call(
    Type.Object({
      id: Opt(idOrZero('收货地址')),
      consignee: Type.String({
        title: '收货人',
        minLength: 1,
        maxLength: 30,
        pattern: '\\S',
        errorText: '请填写收货人姓名（30字以内）',
      }),
      phone: Type.String({ title: '手机号', pattern: '^1[3-9][0-9]{9}$', errorText: '请输入正确的收货人手机号' }),
      area_id: int('所在地区', 1, 999999, { errorText: '请选择所在地区' }),
      address: text('详细地址', 120, 1, { pattern: '\\S', errorText: '请填写详细地址（120字以内）' }),
      is_default: withDefault(Type.Boolean({ title: '默认地址' }), false),
    }),
    AddressRecord,
  ),
  'address.del': call(byId('收货地址'), none),
} as const
