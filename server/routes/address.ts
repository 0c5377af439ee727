/** address.list, address.info, address.edit (id 0 creates), address.del, address.defaults. */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../repositories/refusal'
import { defaultAddress, deleteAddress, findAddress, listAddresses, saveAddress, type AddressInput } from '../repositories/addresses'
import { ok } from './reply'
import { body, id, idOrZero, text } from './schema'

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const auth = { onRequest: app.requireUser }
  const byId = { schema: { body: body({ id: id('收货地址') }, ['id']) } }

  app.post('/address/list', { ...auth, schema: { body: body({}) } }, async (request) => ok(listAddresses(app.db, request.user!.id)))

  app.post('/address/defaults', { ...auth, schema: { body: body({}) } }, async (request) => ok(defaultAddress(app.db, request.user!.id)))

  app.post<{ Body: { id: number } }>('/address/info', { ...auth, ...byId }, async (request) => {
    const found = findAddress(app.db, request.user!.id, request.body.id)
    if (!found) throw new Refusal('收货地址不存在')
    return ok(found)
  })

  app.post<{ Body: AddressInput }>(
    '/address/edit',
    {
      ...auth,
      schema: {
        body: body(
          {
            id: idOrZero('收货地址'),
            consignee: { type: 'string', title: '收货人', minLength: 1, maxLength: 30, pattern: '\\S', errorText: '请填写收货人姓名（30字以内）' },
            phone: { type: 'string', title: '手机号', pattern: '^1[3-9][0-9]{9}$', errorText: '请输入正确的收货人手机号' },
            area_id: { type: 'integer', title: '所在地区', minimum: 1, maximum: 999999, errorText: '请选择所在地区' },
            address: { ...text('详细地址', 120, 1), pattern: '\\S', errorText: '请填写详细地址（120字以内）' },
            is_default: { type: 'boolean', title: '默认地址', default: false },
          },
          ['consignee', 'phone', 'area_id', 'address'],
        ),
      },
    },
    async (request) => {
      const input: AddressInput = {
        id: request.body.id ?? 0,
        consignee: request.body.consignee.trim(),
        phone: request.body.phone,
        area_id: request.body.area_id,
        address: request.body.address.trim(),
        is_default: request.body.is_default === true,
      }
      return ok(saveAddress(app.db, request.user!.id, input, app.now()), '保存成功')
    },
  )

  app.post<{ Body: { id: number } }>('/address/del', { ...auth, ...byId }, async (request) => {
    deleteAddress(app.db, request.user!.id, request.body.id)
    return ok(null, '删除成功')
  })
}
