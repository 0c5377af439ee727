/**
 * Field builders for route schemas, now in shared/fields.ts beside the call table (shared/calls/), where new
 * calls declare their fields and reply. Kept so that routes written against this module still build.
 */
import { Type, type TSchema } from 'typebox'

export * from '../../shared/fields'

export type JsonSchema = Record<string, unknown>

/** A request body: an object with these fields; unknown fields are ignored. Prefer an entry in the call table. */
export function body(properties: Record<string, JsonSchema | TSchema>, required: string[] = []): JsonSchema {
  return { ...Type.Object({}), properties, required }
}
