/**
 * A refusal meant for the shopper, thrown from any floor of the server (rules, repositories, routes, the chat):
 * inside a transaction it rolls it back, and the error envelope (plugins/errors.ts) answers it as `code` 0 with `msg`.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
