/**
 * Strict field types. Request bodies are validated without Ajv's type coercion (which read `true` as 1, "0x10" as
 * 16, [1] as 1 and null as 0); before validation, only the readings the client relies on are made: a plain digit
 * text in an integer field becomes that number (page queries travel as texts, form posts carry only texts), a
 * form's "true"/"false"/"1"/"0" in a flag becomes the flag, and a finite number in a text field becomes its digits.
 * Everything else meets the schema as sent.
 */

export interface FieldSchema {
  type?: unknown
  properties?: Record<string, FieldSchema>
  items?: FieldSchema
}

const DIGITS = /^[0-9]{1,15}$/
const FLAG_TEXTS: Record<string, boolean> = { true: true, false: false, '1': true, '0': false }

export function readFieldTypes(schema: FieldSchema | undefined, value: unknown): unknown {
  if (!schema || value === null || value === undefined) return value
  switch (schema.type) {
    case 'integer':
      return typeof value === 'string' && DIGITS.test(value) ? Number(value) : value
    case 'boolean':
      return typeof value === 'string' && Object.hasOwn(FLAG_TEXTS, value) ? FLAG_TEXTS[value] : value
    case 'string':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    case 'object': {
      if (typeof value !== 'object' || Array.isArray(value) || !schema.properties) return value
      const record = value as Record<string, unknown>
      for (const [key, field] of Object.entries(schema.properties)) {
        if (Object.hasOwn(record, key)) record[key] = readFieldTypes(field, record[key])
      }
      return record
    }
    case 'array':
      return Array.isArray(value) && schema.items ? value.map((item) => readFieldTypes(schema.items, item)) : value
    default:
      return value
  }
}
