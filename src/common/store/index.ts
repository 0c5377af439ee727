/*
 * Puts one typed facade over the init, user and cart Pinia stores. A call to commit or dispatch
 * looks its name up in a table and forwards the payload to the module that owns it. The Mutations
 * and Actions interfaces drive the types of both tables and of the two functions, so a new name
 * has to be added to the interface and to its table together. State stays in the module stores and
 * is reached through init, user and cart.
 */
import type { Envelope } from '@/api/client'
import { useCartStore, type CartChange } from './modules/cart'
import { useInitStore, type LaunchOptions } from './modules/init'
import { useUserStore } from './modules/user'
import type { CartEntry, GoodsLine, InitData, OrderNum, RouteEntry, TemplateData, UserInfo } from './types'

export { useCartStore, useInitStore, useUserStore }
export type { CartChange, LaunchOptions }
export * from './types'

/** Mutation name → payload. */
export interface Mutations {
  USER_INFO: UserInfo
  LOGIN_TIP: boolean
  ORDER_NUMBER: OrderNum | 0
  OUT_LOGIN: undefined
  CART_LIST: CartEntry[]
  /**
   * Without a payload the cart module recounts the badge from its list, as the launch code does on
   * each return to the foreground.
   */
  CART_NUM: number | undefined
  selectItem: { index: number; flag: boolean }
  changeAllSellect: undefined
  getAllSellectCartList: boolean
}

/** Action name → [argument, result]. */
export interface Actions {
  setTokenAndBack: [string, void]
  getUserInfo: [undefined, Envelope<UserInfo>]
  getOrderNum: [undefined, Envelope<OrderNum>]
  getTemplate: [LaunchOptions | undefined, Envelope<TemplateData>]
  getAppInit: [LaunchOptions | undefined, Envelope<InitData>]
  getRoutes: [undefined, Envelope<RouteEntry[]>]
  getCartList: [undefined, Envelope<CartEntry[]>]
  changeCartList: [CartChange, Envelope<unknown>]
  addCart: [GoodsLine[], Envelope<unknown>]
}

/**
 * Makes the payload optional when its type admits undefined: commit('CART_NUM') compiles, while
 * commit('LOGIN_TIP') without a boolean does not.
 */
type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

export interface AppGetters {
  readonly totalCount: { totalNum: number; totalPrice: number }
  readonly isSel: boolean
}

/**
 * The one store of the app: the three module stores plus the flat namespace of mutations, actions and getters,
 * so a screen can commit "LOGIN_TIP" or dispatch "getCartList" without naming the module.
 */
export function useAppStore() {
  // Pinia returns the same instance for the same active Pinia, so repeated calls build new facades
  // over shared state. A Pinia must be active before the first call.
  const init = useInitStore()
  const user = useUserStore()
  const cart = useCartStore()

  // The mapped type requires an entry for each name in Mutations, so a forgotten one is a compile
  // error.
  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    USER_INFO: (p) => user.USER_INFO(p),
    LOGIN_TIP: (p) => user.LOGIN_TIP(p),
    ORDER_NUMBER: (p) => user.ORDER_NUMBER(p),
    OUT_LOGIN: () => user.OUT_LOGIN(),
    CART_LIST: (p) => cart.CART_LIST(p),
    CART_NUM: (p) => cart.CART_NUM(p),
    selectItem: (p) => cart.selectItem(p),
    changeAllSellect: () => cart.changeAllSellect(),
    getAllSellectCartList: (p) => cart.getAllSellectCartList(p),
  }

  const actions: { [K in keyof Actions]: (arg: Actions[K][0]) => Promise<Actions[K][1]> } = {
    // The async wrapper gives callers a promise like the other actions, and turns a synchronous
    // throw into a rejection.
    setTokenAndBack: async (token) => user.setTokenAndBack(token),
    getUserInfo: () => user.getUserInfo(),
    getOrderNum: () => user.getOrderNum(),
    getTemplate: (options) => init.getTemplate(options),
    getAppInit: (options) => init.getAppInit(options),
    getRoutes: () => init.getRoutes(),
    getCartList: () => cart.getCartList(),
    changeCartList: (change) => cart.changeCartList(change),
    addCart: (lines) => cart.addCart(lines),
  }

  // Accessors rather than copied values: each read goes to the cart store, so the result stays
  // current and reactive.
  const getters: AppGetters = {
    get totalCount() {
      return cart.totalCount
    },
    get isSel() {
      return cart.isSel
    },
  }

  function commit<K extends keyof Mutations>(name: K, ...args: PayloadArgs<Mutations[K]>): void {
    // An omitted payload arrives as undefined. The cast is needed because TypeScript cannot tie
    // the optional tuple back to the payload type of K.
    mutations[name](args[0] as Mutations[K])
  }

  function dispatch<K extends keyof Actions>(name: K, ...args: PayloadArgs<Actions[K][0]>): Promise<Actions[K][1]> {
    return actions[name](args[0] as Actions[K][0])
  }

  return { init, user, cart, commit, dispatch, getters }
}

export type AppStore = ReturnType<typeof useAppStore>
