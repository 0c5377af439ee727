/** The reply of every shop server call: `code` 1 is success, 0 a refusal whose `msg` is meant for the shopper. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export type ApiFields = Record<string, unknown>
