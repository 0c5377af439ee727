import { onBeforeUnmount, ref, type Ref } from 'vue'

/** True while the shopper has asked the system for less motion: carousels then wait for a swipe and do not turn. */
export function useReducedMotion(): Ref<boolean> {
  const query =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)')
      : undefined
  const reduced = ref(query?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  query?.addEventListener?.('change', follow)
  onBeforeUnmount(() => query?.removeEventListener?.('change', follow))
  return reduced
}
