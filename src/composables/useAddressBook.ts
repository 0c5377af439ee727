import { guardList, readFlag } from '@/api/guard'
import { ADDRESS } from '@/api/entry-shapes'
import { nextTick, reactive, ref } from 'vue'
import { ApiClient } from '@/api/client'
import type { AddressRecord } from '@shared/records'
import { Navigator, onLoad, onShow, pickForPageBeneath, providePagePick, usePage } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'

export const ADDRESS_LIST_PAGE = '/pages/user/address/list'
export const ADDRESS_FORM_PAGE = '/pages/user/address/edit'

/** The pick name under which the address list hands the chosen address to the page beneath. */
export const ADDRESS_PICK = 'address'
/** The form hands a newly added address to the list under this name. */
const SAVED_PICK = 'savedAddress'

/** The default flag in any form the shop sends it: "1", 1 or true for the default address. */
export function isDefaultAddress(
  address: Pick<AddressRecord, 'is_default'> | { is_default?: unknown } | null | undefined,
): boolean {
  return readFlag(address?.is_default) === true
}

/** Region and street joined without separators, as the list and the confirmation show them. */
export function addressLine(a: Pick<AddressRecord, 'province_name' | 'city_name' | 'area_name' | 'address'>): string {
  return `${a.province_name ?? ''}${a.city_name ?? ''}${a.area_name ?? ''}${a.address ?? ''}`
}

/** The region text the form shows for a stored address. */
export function regionText(a: Pick<AddressRecord, 'province_name' | 'city_name' | 'area_name'>): string {
  return [a.province_name, a.city_name, a.area_name].join('-')
}

/**
 * The address list. It is fetched on every show; a row tap hands that address to the page beneath and closes
 * the list, whatever page opened it. Opened for an order, an address just added in the form is handed on the
 * same way, so it arrives chosen.
 */
export function useAddressList() {
  const addressList = ref<AddressRecord[]>([])
  const from = ref('')
  const loaded = ref(false)
  let added: AddressRecord | null = null

  async function load(): Promise<void> {
    try {
      const reply = await ApiClient('address.list')
      if (reply.code === 1) addressList.value = guardList<AddressRecord>(reply.data, ADDRESS, 'address.list')
      if (reply.code === 1) loaded.value = true
    } catch {
      // the client has told the shopper; the list stays as it was
    }
  }

  function choose(address: AddressRecord): void {
    pickForPageBeneath(ADDRESS_PICK, address)
    Navigator.back()
  }

  onLoad((query) => {
    from.value = query.from ?? ''
  })
  providePagePick<AddressRecord>(SAVED_PICK, (address) => {
    if (from.value === 'order') added = address
  })
  onShow(() => {
    if (added) {
      const address = added
      added = null
      // The form's own back is still settling; hand on once this page is on top.
      void nextTick(() => choose(address))
      return
    }
    void load()
  })

  function edit(address: AddressRecord): void {
    Navigator.push({ path: ADDRESS_FORM_PAGE, query: { id: address.id } })
  }

  function add(): void {
    Navigator.push({ path: ADDRESS_FORM_PAGE, query: { id: 0, from: from.value } })
  }

  return { addressList, from, loaded, choose, edit, add }
}

/** What the form edits; `is_default` is a switch here and is sent back as a boolean. */
export interface AddressForm {
  id: number
  consignee: string
  phone: string
  area_id: number | string
  address: string
  is_default: boolean
}

/** The region picker's answer: the district code and the text to show. */
export interface RegionChoice {
  cityCode: number | string
  label: string
}

/**
 * The address form. Nothing is checked here: the shop's reply decides, and what was typed stays on a refusal.
 */
export function useAddressForm() {
  const page = usePage()
  const addressData = reactive<AddressForm>({
    id: 0,
    consignee: '',
    phone: '',
    area_id: '',
    address: '',
    is_default: false,
  })
  const areaText = ref('')
  const from = ref('')
  const saving = ref(false)
  const deleting = ref(false)

  onLoad((query) => {
    addressData.id = Number(query.id) > 0 ? Math.floor(Number(query.id)) : 0
    from.value = query.from ?? ''
    page.setTitle(addressData.id !== 0 ? '编辑收货地址' : '添加收货地址')
    if (addressData.id !== 0) void loadInfo()
  })

  async function loadInfo(): Promise<void> {
    try {
      const reply = await ApiClient('address.info', { id: addressData.id })
      if (reply.code !== 1 || !reply.data) return
      const a = reply.data
      Object.assign(addressData, {
        consignee: a.consignee ?? '',
        phone: a.phone ?? '',
        area_id: a.area_id ?? '',
        address: a.address ?? '',
        is_default: isDefaultAddress(a),
      })
      areaText.value = regionText(a)
    } catch {
      // fields stay empty
    }
  }

  /** The picker reports the same two values on confirm and on cancel; both are taken as they come. */
  function setRegion(choice: RegionChoice): void {
    addressData.area_id = choice.cityCode
    areaText.value = choice.label
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const isNew = addressData.id === 0
      const reply = await ApiClient('address.edit', {
        id: addressData.id,
        consignee: addressData.consignee,
        phone: addressData.phone,
        area_id: addressData.area_id,
        address: addressData.address,
        is_default: addressData.is_default,
      })
      if (reply.code !== 1) return
      if (isNew && reply.data?.id) pickForPageBeneath(SAVED_PICK, reply.data)
      Navigator.back()
    } catch {
      // the client has told the shopper; the form keeps what was typed
    } finally {
      saving.value = false
    }
  }

  async function remove(): Promise<void> {
    if (deleting.value || addressData.id === 0) return
    deleting.value = true
    try {
      const reply = await ApiClient('address.del', { id: addressData.id })
      if (reply.code !== 1) return
      Tools.toast('删除成功')
      Navigator.back()
    } catch {
      // the client has told the shopper
    } finally {
      deleting.value = false
    }
  }

  return { addressData, areaText, from, saving, deleting, setRegion, save, remove }
}
