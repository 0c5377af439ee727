/**
 * Regions of an address, from the same region table the client's city picker uses (@vant/area-data): a district
 * id names its district, city and province, so the server never trusts names sent with an address.
 */
import { areaList } from '@vant/area-data'

export interface AreaNames {
  province_name: string
  city_name: string
  area_name: string
}

export function resolveArea(areaId: number): AreaNames | null {
  const code = String(areaId)
  if (!/^\d{6}$/.test(code)) return null
  const area = areaList.county_list[code]
  const city = areaList.city_list[code.slice(0, 4) + '00']
  const province = areaList.province_list[code.slice(0, 2) + '0000']
  if (!area || !city || !province) return null
  return { province_name: province, city_name: city, area_name: area }
}
