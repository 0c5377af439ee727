import type { FaqRecord } from '@shared/records'

/** A question as the page shows it: numbered on its page ("01", "02" ...) and folded until tapped. */
export type FaqEntry = FaqRecord & { indexNum: string; checked: boolean }

export function numberFaq(records: readonly FaqRecord[]): FaqEntry[] {
  return records.map((record, i) => ({ ...record, indexNum: String(i + 1).padStart(2, '0'), checked: false }))
}
