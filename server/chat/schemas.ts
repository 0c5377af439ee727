/**
 * Route schemas of the chat add-on's HTTP calls, from the call table (`chatCalls` in shared/calls/): the query
 * of a GET or the body of a POST is validated, and the reply `{ code, msg, data }` serialized with the table's
 * `data` (a field the table lacks is not sent).
 */
import { Type, type TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { chatCalls, chatCommands, type ChatAction } from '../../shared/calls'
import { orNull } from '../../shared/records'

type ChatCallName = keyof typeof chatCalls

export function chatRoute(name: ChatCallName, options: { multipart?: boolean } = {}) {
  const call = chatCalls[name]
  const response = { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(call.data) }) }
  if (options.multipart) return { response }
  return call.method === 'GET' ? { querystring: call.request, response } : { body: call.request, response }
}

export function chatUrl(name: ChatCallName): string {
  return chatCalls[name].url
}

/** The `data` check of every socket command, compiled once. */
export const commandChecks = Object.fromEntries(
  Object.entries(chatCommands).map(([action, schema]) => [action, Compile(schema as TSchema)]),
) as Record<ChatAction, Validator>
