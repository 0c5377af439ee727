/**
 * Routes of the call table (shared/calls/): `callSchema(name)` is the route's schema, the table's request
 * fields as `body` and its reply envelope as the `response`, so the body is validated and typed from the table and
 * the reply serialized with it (a field the table lacks is not sent). Register it with the TypeBox type provider:
 *
 *   const api = app.withTypeProvider<TypeBoxTypeProvider>()
 *   api.post(callUrl('address.del'), { schema: callSchema('address.del') }, async (request) => ok(...))
 */
import { Type, type Static, type TInteger, type TObject, type TString, type TSchema, type TUnsafe } from 'typebox'
import { calls, type CallName, type CallTable } from '../../shared/calls'
import { orNull } from '../../shared/records'

/** The reply envelope around a call's `data`; refusals carry `data` null under the same schema. */
export type EnvelopeSchema<D extends TSchema> = TObject<{
  code: TInteger
  msg: TString
  data: TUnsafe<Static<D> | null>
}>

function envelope<D extends TSchema>(data: D): EnvelopeSchema<D> {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(data) })
}

export interface CallSchema<N extends CallName> {
  body: CallTable[N]['body']
  response: { 200: EnvelopeSchema<CallTable[N]['data']> }
}

const built = new Map<CallName, CallSchema<CallName>>()

export function callSchema<N extends CallName>(name: N): CallSchema<N> {
  let schema = built.get(name)
  if (!schema) {
    schema = { body: calls[name].body, response: { 200: envelope(calls[name].data) } }
    built.set(name, schema)
  }
  return schema as unknown as CallSchema<N>
}

/** The route path of a call: "order.detail" → "/order/detail". */
export function callUrl(name: CallName): string {
  return '/' + name.replaceAll('.', '/')
}
