/**
 * Checked by vue-tsc (npm run typecheck), never run.
 */
import type * as Wire from '@shared/records'
import type * as Store from './types'

// The store keeps its own, looser views of the wire records (every field optional, open to more). The type
// check fails here when a server record stops fitting the view a screen reads; the views' open index
// signatures are set aside, since they accept anything.
type Known<T> = T extends (infer U)[]
  ? Known<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Known<T[K]> }
    : T
type Fits<Wire, View> = [Wire] extends [Known<View>] ? true : false

export function storeViewsFit(): boolean {
  const fits: Fits<Wire.UserRecord, Store.UserInfo>[] = [true]
  const more: [
    Fits<Wire.OrderStatusNum, Store.OrderNum>,
    Fits<Wire.ShopInfo, Store.ShopInfo>,
    Fits<Wire.InitData, Store.InitData>,
    Fits<Wire.TemplateBlock, Store.TemplateBlock>,
    Fits<Wire.TemplateData, Store.TemplateData>,
    Fits<Wire.RouteEntry, Store.RouteEntry>,
    Fits<Wire.CartEntry, Store.CartEntry>,
  ] = [true, true, true, true, true, true, true]
  return [...fits, ...more].every(Boolean)
}
