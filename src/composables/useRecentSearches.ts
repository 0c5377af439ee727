import { ref, type Ref } from 'vue'
import { storage } from '@/platform/storage'

/** Our own key: the words this phone searched for, newest first. */
export const RECENT_SEARCHES_KEY = 'melvora_recent_searches'
export const RECENT_SEARCHES_MAX = 10

/** Puts a word first, drops its older copy, keeps at most ten; blank words are not kept. */
export function withRecent(list: readonly string[], word: string, max = RECENT_SEARCHES_MAX): string[] {
  const text = word.trim()
  if (!text) return list.slice(0, max)
  return [text, ...list.filter((w) => w !== text)].slice(0, max)
}

function read(): string[] {
  const value = storage.get<unknown>(RECENT_SEARCHES_KEY)
  return Array.isArray(value)
    ? value.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, RECENT_SEARCHES_MAX)
    : []
}

export function useRecentSearches(): { recent: Ref<string[]>; remember(word: string): void; clear(): void } {
  const recent = ref<string[]>(read())
  return {
    recent,
    remember(word: string) {
      const next = withRecent(read(), word)
      recent.value = next
      storage.set(RECENT_SEARCHES_KEY, next)
    },
    clear() {
      recent.value = []
      storage.remove(RECENT_SEARCHES_KEY)
    },
  }
}
