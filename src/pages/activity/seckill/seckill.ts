/** The flash-sale tabs in display order, with the label and look of each tab's card button. */
export const SECKILL_TABS = [
  { id: 'ended', title: '已结束', button: '已结束', style: 'ended' },
  { id: 'ing', title: '进行中', button: '立即抢购', style: 'ing' },
  { id: 'nostart', title: '即将开始', button: '立即抢购', style: 'nostart' },
] as const

export type SeckillTabId = (typeof SECKILL_TABS)[number]['id']
