/**
 * The call table: every shop server call by its name ("order.detail" is POST API_URL + "order/detail"), with the
 * fields its request may carry (`body`) and the `data` of its successful reply. The server validates requests and
 * serializes replies with these schemas; the client's ApiClient takes its field and reply types from them (types
 * only, so nothing of TypeBox reaches the bundle).
 *
 * To add a call: put its entry in its domain's file here (request fields from ../fields, records from ../records), register the route
 * with `schema: callSchema('group.name')` on the server, and call `ApiClient('group.name', fields)` in the client.
 */
import { type Static, type TOptional, type TSchema } from 'typebox'
import { accountCalls } from './account'
import { addressCalls } from './address'
import { cartCalls } from './cart'
import { catalogueCalls } from './catalogue'
import { couponsCalls } from './coupons'
import { ordersCalls } from './orders'
import { walletCalls } from './wallet'
import { contentCalls } from './content'

export const calls = {
  ...accountCalls,
  ...addressCalls,
  ...cartCalls,
  ...catalogueCalls,
  ...couponsCalls,
  ...ordersCalls,
  ...walletCalls,
  ...contentCalls,
} as const

/** The table by domain, as its files hold it (the API description's tags). */
export const callDomains = {
  account: accountCalls,
  address: addressCalls,
  cart: cartCalls,
  catalogue: catalogueCalls,
  coupons: couponsCalls,
  orders: ordersCalls,
  wallet: walletCalls,
  content: contentCalls,
} as const
export type CallDomain = keyof typeof callDomains

export type CallTable = typeof calls
export type CallName = keyof CallTable

/** What the handler of a call reads: defaults filled in. */
export type CallBody<N extends CallName> = Static<CallTable[N]['body']>
/** The `data` of a successful reply. */
export type CallData<N extends CallName> = Static<CallTable[N]['data']>

/** Integer fields may also go out as the digit texts the page read from its query. */
type Sent<T> = T extends number
  ? T | string
  : T extends readonly (infer I)[]
    ? Sent<I>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T

type Props<N extends CallName> = CallTable[N]['body']['properties']
type OptionalKeys<P> = { [K in keyof P]: P[K] extends TOptional<TSchema> | { default: unknown } ? K : never }[keyof P]

/** What a caller may send: fields the server defaults are optional. */
export type CallFields<N extends CallName> = Flat<
  { [K in Exclude<keyof Props<N>, OptionalKeys<Props<N>>>]: Sent<FieldType<Props<N>[K]>> } & {
    [K in OptionalKeys<Props<N>>]?: Sent<FieldType<Props<N>[K]>>
  }
>
type FieldType<S> = S extends TSchema ? Static<S> : never
type Flat<T> = { [K in keyof T]: T[K] }

export * from './chat'
