/**
 * Building blocks for the call table's schemas. Request fields name themselves with `title` (used in the Chinese
 * message when they fail) and may carry `errorText`: the whole message for any failure of that field, or the
 * messages of some failures by keyword (`{ required: '请选择收货地址', pattern: '…' }`, where `required` is the
 * message when the field is missing); the others keep the message made from the title.
 *
 * Field types are strict: an integer field takes a number, or a plain digit text ("12"), which the server reads
 * as that number (page queries travel as texts); booleans, hex, blanks, arrays and null are refused. A text field
 * takes a text, or a number, read as its digits.
 */
import {
  Type,
  type Static,
  type TLiteralValue,
  type TOptional,
  type TSchema,
  type TSchemaOptions,
  type TUnsafe,
} from 'typebox'
import { Memory } from 'typebox/system'

export const MAX_ID = 2147483647

export function id(title = 'ID') {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, title })
}

/** An id where 0 means "none" or "new". */
export function idOrZero(title = 'ID', options: TSchemaOptions = {}) {
  return Type.Integer({ minimum: 0, maximum: MAX_ID, title, ...options })
}

export function text(title: string, maxLength: number, minLength = 0, options: TSchemaOptions = {}) {
  return Type.String({ title, minLength, maxLength, ...options })
}

export function int(title: string, minimum: number, maximum: number, options: TSchemaOptions = {}) {
  return Type.Integer({ title, minimum, maximum, ...options })
}

/**
 * A field the server fills in when the request leaves it out: required in the schema (so handlers read a value)
 * and optional for callers (see `CallFields`).
 */
export function withDefault<T extends TSchema, V extends Static<T>>(schema: T, value: V): T & { default: V } {
  // Not a spread: TypeBox keeps its kind and optional markers as hidden properties, which a spread leaves behind.
  return Memory.Update(schema, {}, { default: value }) as T & { default: V }
}

export const page = withDefault(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }), 1)

export const mobile = Type.String({ title: '手机号', pattern: '^1[3-9][0-9]{9}$', errorText: '请输入正确的手机号' })

export const smsCode = Type.String({ title: '验证码', pattern: '^[0-9]{6}$', errorText: '请输入6位数字验证码' })

/** The shop's password rule: 6 to 14 characters. */
export const password = Type.String({ title: '密码', minLength: 6, maxLength: 14, errorText: '请输入6-14位密码' })

/** One of a few values (checked with `enum`, so a wrong value reads "…取值不正确"). */
export function oneOf<const V extends readonly TLiteralValue[]>(
  title: string,
  values: V,
  options: TSchemaOptions = {},
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ title, enum: [...values], ...options })
}

export function list<T extends TSchema>(
  title: string,
  items: T,
  maxItems: number,
  minItems = 0,
  options: TSchemaOptions = {},
) {
  return Type.Array(items, { title, minItems, maxItems, ...options })
}

/** A request body with no fields (unknown fields are ignored). */
export const noFields = Type.Object({})

/** The schema keyword that marks a reply field as our shop server's own addition (see `addition`). */
export const ADDITION = 'x-addition'

/**
 * A reply field our shop server sends beyond the shop API that any shop server speaks. It is optional in the type,
 * so the client reads it only as an extra and works without it; the contract-only mode of the server
 * (shared/contract.ts) leaves it out of every reply.
 */
export function addition<T extends TSchema>(schema: T): TOptional<T> {
  return Type.Optional(Memory.Update(schema, {}, { [ADDITION]: true }) as T) as TOptional<T>
}
