/** address.list, address.info, address.edit (id 0 creates), address.del, address.defaults. */
import { shopperText } from '../rules/shopper-text'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import {
  defaultAddress,
  deleteAddress,
  findAddress,
  listAddresses,
  saveAddress,
  type AddressInput,
} from '../repositories/addresses'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Every handler passes the id of the logged-in shopper to the repository, next to the address id
 * where there is one, so a request cannot name another owner.
 */
export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(callUrl('address.list'), { schema: callSchema('address.list') }, async (request) =>
    ok(await listAddresses(app.db, request.user!.id)),
  )

  api.post(callUrl('address.defaults'), { schema: callSchema('address.defaults') }, async (request) =>
    ok(await defaultAddress(app.db, request.user!.id)),
  )

  api.post(callUrl('address.info'), { schema: callSchema('address.info') }, async (request) => {
    // Looked up by shopper and id together: another shopper's address comes back as not found and
    // gets the same refusal as a missing one.
    const found = await findAddress(app.db, request.user!.id, request.body.id)
    if (!found) throw new Refusal('收货地址不存在')
    return ok(found)
  })

  api.post(callUrl('address.edit'), { schema: callSchema('address.edit') }, async (request) => {
    // The spread has to come first, so that the cleaned name and the trimmed address replace the
    // raw ones from the body.
    const input: AddressInput = {
      ...request.body,
      consignee: shopperText(request.body.consignee, {
        empty: '请填写收货人姓名（30字以内）',
        special: '收货人姓名不能包含特殊字符',
      }),
      address: request.body.address.trim(),
    }
    // Id 0 creates an address and any other id updates that one. The reply carries the saved
    // record, from which the client learns the new id.
    return ok(await saveAddress(app.db, request.user!.id, input, app.now()), '保存成功')
  })

  api.post(callUrl('address.del'), { schema: callSchema('address.del') }, async (request) => {
    // A refusal for an address that is not this shopper's is thrown from here, so the success
    // reply below is not reached.
    await deleteAddress(app.db, request.user!.id, request.body.id)
    return ok(null, '删除成功')
  })
}
