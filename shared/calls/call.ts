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

export function call<B extends TObject, D extends TSchema>(body: B, data: D): { body: B; data: D } {
  return { body, data }
}
