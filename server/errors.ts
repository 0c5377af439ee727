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

/** A size as the refusals tell it: "5MB", "512KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** The refusal of an upload over the size limit. */
export function uploadTooLarge(maxBytes: number): string {
  return `上传内容不能超过${sizeText(maxBytes)}`
}
