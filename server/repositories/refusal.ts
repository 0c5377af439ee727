/** A refusal meant for the shopper: thrown inside a transaction to roll it back, answered as `code` 0 with `msg`. */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
