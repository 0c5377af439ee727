import { ref, shallowRef } from 'vue'
import { ApiClient } from '@/api/client'
import type { GoodsRecord, GrouponMember } from '@shared/records'
import { useShareInfo } from '@/composables/useShareInfo'
import { idField } from '@/goods/activity'
import { useGrouponCountdown, type GrouponView } from './groupon'

export interface GrouponDetail extends GrouponView {
  goods?: GoodsRecord
  groupon_log: GrouponMember[]
  [field: string]: unknown
}

const MISSING_TEXT = '拼团不存在'

/**
 * One group, loaded by `load(id)` (again by `load()`): its record, the countdown to its end and the page's share
 * record; without a group, why not: the shop's refusal, or a lost connection that a retry may mend.
 */
export function useGrouponDetail() {
  const { setShareInfo } = useShareInfo()
  const { time, start } = useGrouponCountdown()
  const detail = shallowRef<GrouponDetail | null>(null)
  const refusal = ref<{ text: string; retry: boolean } | null>(null)
  let grouponId = ''

  async function load(id = grouponId): Promise<void> {
    grouponId = id
    refusal.value = null
    try {
      const reply = await ApiClient('goods.grouponDetail', { id: idField(grouponId) })
      if (reply.code !== 1 || !reply.data) {
        refusal.value = { text: (reply.code !== 1 && reply.msg) || MISSING_TEXT, retry: false }
        return
      }
      detail.value = reply.data
      start(reply.data.expiretime)
      setShareInfo({
        query: { url: `groupon-${grouponId}` },
        title: reply.data.goods?.title,
        image: reply.data.goods?.image,
      })
    } catch {
      refusal.value = { text: '网络请求失败，请重试！', retry: true }
    }
  }

  return { detail, refusal, time, load }
}
