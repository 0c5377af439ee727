/** A desk call's route schema from its entry in shared/calls/desk.ts: the body, and the reply envelope. */
import { Type, type TSchema } from 'typebox'
import { orNull } from '../../shared/records'
import { deskCalls, type DeskCallName } from '../../shared/calls/desk'

function envelope(data: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(data) })
}

export function deskSchema(name: DeskCallName) {
  return { body: deskCalls[name].body, response: { 200: envelope(deskCalls[name].data) } }
}
