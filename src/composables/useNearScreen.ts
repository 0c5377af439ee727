import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How near the screen (and the edge of any scroll area around it) a picture starts to load. */
const NEAR = 200

function withinReach(el: Element): boolean {
  const box = el.getBoundingClientRect()
  return (
    box.bottom > -NEAR &&
    box.top < window.innerHeight + NEAR &&
    box.right > -NEAR &&
    box.left < window.innerWidth + NEAR
  )
}

/**
 * True once the element (read when mounted) is within about 200 px of the screen, and from then on. Chromium's own
 * lazy loading fetches far below the screen; this is what the shopper is about to see.
 */
export function useNearScreen(element: () => Element | null | undefined, already = false): Ref<boolean> {
  const near = ref(already)
  let watcher: IntersectionObserver | undefined
  onMounted(() => {
    const el = element()
    if (near.value || !el) return
    if (typeof IntersectionObserver === 'undefined' || withinReach(el)) {
      near.value = true
      return
    }
    // scrollMargin widens the clip of the scroll areas in between too (the page scrolls inside its frame).
    watcher = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        near.value = true
        watcher?.disconnect()
      },
      { rootMargin: `${NEAR}px`, scrollMargin: `${NEAR}px` } as ConstructorParameters<typeof IntersectionObserver>[1],
    )
    watcher.observe(el)
  })
  onBeforeUnmount(() => watcher?.disconnect())
  return near
}
