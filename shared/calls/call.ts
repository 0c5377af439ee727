/** The pieces every domain's call entries are built from. */
import { Type, type TObject, type TSchema } from 'typebox'
import { id } from '../fields'

export const Opt = Type.Optional

export const none = Type.Null()

/** Pictures are the server paths that the upload call answered; nothing else is stored as a picture. */
export const uploadedPicture = Type.String({
  title: '图片',
  maxLength: 255,
  pattern: '^/storage/(?!.*\\.\\.)[A-Za-z0-9_./%-]+$',
  errorText: '图片地址不正确',
})

export const byId = (title: string) => Type.Object({ id: id(title) })

/**
 * Who may make a call: `required` needs a logged-in shopper (a call without one answers 401 before its fields are
 * read), `open` is for anyone, `optional` is for anyone and reads the login where there is one.
 */
export type Login = 'open' | 'required' | 'optional'

export interface CallEntry<B extends TObject, D extends TSchema, L extends Login> {
  body: B
  data: D
  login: L
}

export function call<B extends TObject, D extends TSchema, L extends Login = 'required'>(
  body: B,
  data: D,
  login: L = 'required' as L,
): CallEntry<B, D, L> {
  return { body, data, login }
}
