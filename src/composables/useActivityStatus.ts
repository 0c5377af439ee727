import { computed, ref, watch, type Ref } from 'vue'
import { useCountdown, nowSeconds } from '@/composables/useCountdown'
import { activityStatus, secondsToNextChange, type ActivityTimes } from '@shared/rules/activity'
import type { ActivityStatus } from '@shared/records'

/**
 * The live status of a timed promotion and the countdown to its next change (start, or end). When the countdown
 * runs out the status moves on by itself, so a flash sale starts or ends before the shopper's eyes.
 */
export function useActivityStatus(activity: Ref<ActivityTimes | null | undefined>) {
  const now = ref(nowSeconds())
  const status = computed<ActivityStatus | undefined>(() =>
    activity.value ? activityStatus(activity.value, now.value) : undefined,
  )
  const boundary = computed(() => {
    if (!activity.value) return undefined
    const left = secondsToNextChange(activity.value, now.value)
    return left === undefined ? undefined : now.value + left
  })
  const { parts, remaining } = useCountdown(boundary)
  watch(remaining, (left, before) => {
    if (left === 0 && before > 0) now.value = nowSeconds()
  })
  return { now, status, parts, remaining }
}
