import { computed, getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface ClockParts {
  d: string
  h: string
  m: string
  s: string
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Whole days, hours, minutes and seconds of a count, two digits each; all "00" for 0 or less. */
export function clockParts(seconds: number): ClockParts {
  if (!(seconds > 0)) return { d: '00', h: '00', m: '00', s: '00' }
  const total = Math.floor(seconds)
  return {
    d: two(Math.floor(total / 86400)),
    h: two(Math.floor((total % 86400) / 3600)),
    m: two(Math.floor((total % 3600) / 60)),
    s: two(total % 60),
  }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/**
 * Seconds left until `deadline` (Unix seconds), ticking once a second while there are any. The timer belongs to
 * the component that asked for it and stops with it, and stops by itself at zero.
 */
export function useCountdown(deadline: Ref<number | undefined>): {
  remaining: Ref<number>
  parts: Ref<ClockParts>
  running: Ref<boolean>
} {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function update(): void {
    const end = Number(deadline.value ?? 0)
    remaining.value = end > 0 ? Math.max(0, end - nowSeconds()) : 0
    if (remaining.value === 0) stop()
  }

  watch(
    deadline,
    () => {
      stop()
      update()
      if (remaining.value > 0) timer = setInterval(update, 1000)
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { remaining, parts: computed(() => clockParts(remaining.value)), running: computed(() => remaining.value > 0) }
}
