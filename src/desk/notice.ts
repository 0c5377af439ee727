import { ref } from 'vue'

/** The desk's one line of news: what an action did, or why it was refused. */
export const notice = ref<{ text: string; bad: boolean } | null>(null)
let timer: ReturnType<typeof setTimeout> | undefined

export function tell(text: string, bad = false): void {
  if (!text) return
  notice.value = { text, bad }
  clearTimeout(timer)
  timer = setTimeout(() => (notice.value = null), 4000)
}
