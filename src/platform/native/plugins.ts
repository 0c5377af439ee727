/**
 * The app's own native plugins. Their Android sides live in android/app/src/main/java/com/melvora/shop/ and their
 * iOS sides in ios/App/App/; docs/native.md says what each does and where a shop adds its payment SDKs.
 */
import { registerPlugin } from '@capacitor/core'
import type { PaymentOrderInfo } from '../payment'

/** Saves a picture file (a `file://` address the app wrote) into the phone's photo album. */
export interface MelvoraAlbumPlugin {
  saveImage(options: { path: string; fileName: string }): Promise<{ saved: boolean }>
}

/**
 * Hands a prepared payment (`pay_data` of the shop's prepay reply, untouched: WeChat's app-payment parameters as a
 * record, Alipay's order-info text) to the WeChat Pay or Alipay SDK.
 * `result` is "ok" once the payment app reports success, "cancel" when the shopper backed out, "fail" otherwise.
 * Until a shop adds the SDKs, both methods reject with the code "UNAVAILABLE".
 */
export interface MelvoraPayResult {
  result: 'ok' | 'cancel' | 'fail'
  /** the SDK's own code or text, for the console */
  detail?: string
}

export interface MelvoraPayPlugin {
  wxpay(options: { payData: PaymentOrderInfo }): Promise<MelvoraPayResult>
  alipay(options: { payData: PaymentOrderInfo }): Promise<MelvoraPayResult>
}

/** What the native build itself tells: the Android distribution channel of the installed flavour. */
export interface MelvoraBuildPlugin {
  getInfo(): Promise<{ channel: string }>
}

export const MelvoraAlbum = registerPlugin<MelvoraAlbumPlugin>('MelvoraAlbum')
export const MelvoraPay = registerPlugin<MelvoraPayPlugin>('MelvoraPay')
export const MelvoraBuild = registerPlugin<MelvoraBuildPlugin>('MelvoraBuild')

/** A plugin call the platform has no native side for (not built in, or a stub that says so). */
export function isMissingNative(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}

/** A call the shopper ended themselves (closed the share sheet, left the photo picker). */
export function isCancel(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error)
  return /cancel/i.test(message)
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error)
}
