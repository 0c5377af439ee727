/**
 * Building blocks for route body schemas. Every field names itself with `title` (used in the Chinese message when
 * it fails) and may carry `errorText`, the whole message for any failure of that field. Integers arrive as
 * numbers or digit texts (the client passes page queries on as texts); both validate.
 */

export type JsonSchema = Record<string, unknown>

export const MAX_ID = 2147483647

export function id(title = 'ID'): JsonSchema {
  return { type: 'integer', minimum: 1, maximum: MAX_ID, title }
}

/** An id where 0 means "none" or "new". */
export function idOrZero(title = 'ID'): JsonSchema {
  return { type: 'integer', minimum: 0, maximum: MAX_ID, title }
}

export function text(title: string, maxLength: number, minLength = 0): JsonSchema {
  return { type: 'string', title, minLength, maxLength }
}

export function int(title: string, minimum: number, maximum: number): JsonSchema {
  return { type: 'integer', title, minimum, maximum }
}

export const page: JsonSchema = { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 }

export const mobile: JsonSchema = {
  type: 'string',
  title: '手机号',
  pattern: '^1[3-9][0-9]{9}$',
  errorText: '请输入正确的手机号',
}

export const smsCode: JsonSchema = { type: 'string', title: '验证码', pattern: '^[0-9]{6}$', errorText: '请输入6位数字验证码' }

/** The shop's password rule: 6 to 14 characters. */
export const password: JsonSchema = { type: 'string', title: '密码', minLength: 6, maxLength: 14, errorText: '请输入6-14位密码' }

export function oneOf(title: string, values: readonly (string | number)[]): JsonSchema {
  return { title, enum: [...values] }
}

export function list(title: string, items: JsonSchema, maxItems: number, minItems = 0): JsonSchema {
  return { type: 'array', title, items, minItems, maxItems }
}

/** A request body: an object with these fields; unknown fields are ignored. */
export function body(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required }
}
