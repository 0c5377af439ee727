import { computed, ref, watch } from 'vue'
import {
  DELIVERY_SLOTS,
  findSlot,
  firstOpenDate,
  slotPassed,
  type ClockReading,
  type DeliverySlot,
  type DeliverySlotValue,
} from '@shared/rules/delivery-slots'
import { readShopClock, shopClockLearned } from '@/common/store/shop-clock'
import { onShow } from '@/page-host'

/** Whether the slot can still be chosen for `date` at this clock reading. */
export function slotOpen(slot: DeliverySlot, date: string, clock: ClockReading): boolean {
  return !slotPassed(slot, date, clock.today, clock.minuteOfDay)
}

function pickerDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The first and last dates the picker offers: the first with a slot still open, and two years after today. */
export function dateRange(clock: ClockReading): { min: Date; max: Date } {
  const [y, m, d] = clock.today.split('-').map(Number)
  return { min: pickerDate(firstOpenDate(clock)), max: new Date(y + 2, m - 1, d) }
}

/**
 * The delivery date and slot of an order, by the shop's clock: a slot that has passed cannot be chosen, and a date
 * whose slots have all passed moves on to the first date still open.
 */
export function useDeliveryChoice() {
  const clock = ref<ClockReading>(readShopClock())
  // After today's last slot has passed by the shop's clock, the page opens on the first date still open.
  const songdate = ref(firstOpenDate(clock.value))
  const dateCaption = ref(songdate.value)
  const pickerRange = computed(() => dateRange(clock.value))
  const slot = ref<DeliverySlotValue | ''>('')
  const slotLabel = computed(() => findSlot(slot.value)?.label ?? '')
  const slotChoices = computed(() =>
    DELIVERY_SLOTS.map((s) => ({ slot: s, open: slotOpen(s, songdate.value, clock.value) })),
  )

  function setDate(text: string): void {
    songdate.value = text
    dateCaption.value = text
    clock.value = readShopClock()
    const chosen = findSlot(slot.value)
    if (chosen && !slotOpen(chosen, text, clock.value)) slot.value = ''
  }

  /** Chooses a slot; a passed one cannot be chosen. */
  function chooseSlot(value: DeliverySlotValue): boolean {
    clock.value = readShopClock()
    const chosen = findSlot(value)
    if (!chosen || !slotOpen(chosen, songdate.value, clock.value)) return false
    slot.value = chosen.value
    return true
  }

  function clearSlot(): void {
    slot.value = ''
  }

  /** Moves a date that is no longer open (today's last slot passed while the page lay open) to the first open one. */
  function keepDateOpen(): void {
    const first = firstOpenDate(clock.value)
    if (songdate.value < first) setDate(first)
  }

  // The shop's clock can arrive after the page opened (a first start): its today decides from then on.
  watch(shopClockLearned, () => {
    clock.value = readShopClock()
    keepDateOpen()
  })

  onShow(() => {
    clock.value = readShopClock()
    keepDateOpen()
  })

  return { songdate, dateCaption, pickerRange, slot, slotLabel, slotChoices, setDate, chooseSlot, clearSlot }
}

export type DeliveryChoice = ReturnType<typeof useDeliveryChoice>
