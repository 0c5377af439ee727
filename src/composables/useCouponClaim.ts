import { checkLogin } from './useLoginGate'
import { reactive } from 'vue'
import { ApiClient } from '@/api/client'
import { readFlag } from '@/api/guard'
import { Tools } from '@/tarvik/utils/tools'

/** When a coupon can be used: over a threshold, or always. */
export function couponThreshold(coupon: { enough: string }): string {
  return Number(coupon.enough) > 0 ? `满${coupon.enough}元可用` : '无门槛'
}

/**
 * Claiming coupons for the account: logged out, the login prompt opens instead; a coupon being claimed cannot be
 * tapped again until the server has answered, and one claimed here shows as claimed.
 */
export function useCouponClaim() {
  const claimed = reactive(new Set<number>())
  const claiming = reactive(new Set<number>())

  async function claim(id: number): Promise<boolean> {
    if (!checkLogin()) return false
    if (claiming.has(id) || claimed.has(id)) return false
    claiming.add(id)
    try {
      const reply = await ApiClient('coupons.get', { id })
      if (reply.code !== 1) return false
      claimed.add(id)
      Tools.toast(reply.msg || '领取成功')
      return true
    } catch {
      return false
    } finally {
      claiming.delete(id)
    }
  }

  /** Claimed here, or already held as far as the server says. */
  function taken(coupon: { id: number; can_get?: boolean }): boolean {
    return claimed.has(coupon.id) || readFlag(coupon.can_get) === false
  }

  return { claimed, claiming, claim, taken }
}
