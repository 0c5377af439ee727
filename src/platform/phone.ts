/** Phone-call adapter. In a browser a `tel:` address hands the number to the phone's dialler. */
export interface PhoneAdapter {
  /** Opens the dialler with the number; false when the number has nothing that can be dialled. */
  makePhoneCall(phoneNumber: string): boolean
}

/** Keeps what a dialler understands: digits, a leading plus, and the pause and extension marks. */
export function dialableNumber(phoneNumber: string): string {
  const trimmed = String(phoneNumber ?? '').trim()
  const plus = trimmed.startsWith('+') ? '+' : ''
  const rest = trimmed.replace(/[^0-9*#,;]/g, '')
  return rest ? plus + rest : ''
}

export const webPhone: PhoneAdapter = {
  makePhoneCall(phoneNumber) {
    const number = dialableNumber(phoneNumber)
    if (!number || typeof document === 'undefined') return false
    const link = document.createElement('a')
    link.href = `tel:${number}`
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  },
}

let current: PhoneAdapter = webPhone

export const phone: PhoneAdapter = {
  makePhoneCall: (n) => current.makePhoneCall(n),
}

export function setPhoneAdapter(adapter: PhoneAdapter | null): void {
  current = adapter ?? webPhone
}
