/**
 * Which provider takes WeChat and Alipay payments, and the merchant keys of the real ones. Keys are read from
 * files named by the settings, so no key sits in an environment line, and are held as key objects, which print
 * nothing of themselves. A start with a real provider and a key missing or unreadable is refused naming the
 * setting, never showing what the file holds.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

export type WechatProviderKind = 'sandbox' | 'wechatpay'
export type AlipayProviderKind = 'sandbox' | 'alipay'

export interface WechatPaySettings {
  /** The open-platform app id the phone apps pay with. */
  appId: string
  /** The official-account app id for payments in a phone browser (H5) and inside WeChat (JSAPI). */
  mpAppId: string
  mchId: string
  /** Serial number of the merchant API certificate whose private key signs our requests. */
  certSerial: string
  privateKey: KeyObject
  /** The APIv3 key (32 bytes) that opens the resources of notifications. */
  apiV3Key: Buffer
  /** WeChat Pay's platform public key and its id ("PUB_KEY_ID_..."), which sign its answers and notifications. */
  platformPublicKey: KeyObject
  platformPublicKeyId: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  /** The OpenAPI gateway (…/gateway.do). */
  gateway: string
}

export interface PaymentSettings {
  payWechat: WechatProviderKind
  payAlipay: AlipayProviderKind
  wechatPay: WechatPaySettings | null
  alipay: AlipaySettings | null
}

type Env = Record<string, string | undefined>

function required(env: Env, name: string, provider: string): string {
  const value = env[name]?.trim()
  if (!value) throw new Error(`Setting ${name} is required with ${provider}`)
  return value
}

function fileText(env: Env, name: string, provider: string): string {
  const path = required(env, name, provider)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    throw new Error(`Setting ${name}: the file ${path} cannot be read`)
  }
}

/** A PEM key, or the bare base64 body the providers' consoles hand out. */
function pem(text: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----BEGIN')) return trimmed
  const body = trimmed.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----`
}

function privateKeyFile(env: Env, name: string, provider: string): KeyObject {
  const text = fileText(env, name, provider)
  try {
    return createPrivateKey(pem(text, 'PRIVATE KEY'))
  } catch {
    throw new Error(`Setting ${name}: the file does not hold an RSA private key in PEM form`)
  }
}

function publicKeyFile(env: Env, name: string, provider: string): KeyObject {
  const text = fileText(env, name, provider)
  try {
    return createPublicKey(pem(text, 'PUBLIC KEY'))
  } catch {
    throw new Error(`Setting ${name}: the file does not hold an RSA public key in PEM form`)
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A provider's address: https, or plain http to this machine only (a local stand-in), as for the SMS gateways. */
function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // refused below
  }
  const local = url?.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
  if (!url || (url.protocol !== 'https:' && !local) || url.username || url.password || url.search || url.hash)
    throw new Error(`Setting ${name} must be an https address (plain http only to this machine)`)
  return url.href.replace(/\/+$/, '')
}

export function wechatPayFromEnv(env: Env): WechatPaySettings {
  const provider = 'PAY_WECHAT=wechatpay'
  const apiV3Key = Buffer.from(fileText(env, 'WECHATPAY_API_V3_KEY_FILE', provider).trim(), 'utf8')
  if (apiV3Key.length !== 32) throw new Error('Setting WECHATPAY_API_V3_KEY_FILE: the APIv3 key must be 32 characters')
  const appId = env.WECHATPAY_APP_ID?.trim() ?? ''
  const mpAppId = env.WECHATPAY_MP_APP_ID?.trim() ?? ''
  if (!appId && !mpAppId)
    throw new Error(`Setting WECHATPAY_APP_ID or WECHATPAY_MP_APP_ID is required with ${provider}`)
  return {
    appId,
    mpAppId,
    mchId: required(env, 'WECHATPAY_MCH_ID', provider),
    certSerial: required(env, 'WECHATPAY_CERT_SERIAL', provider),
    privateKey: privateKeyFile(env, 'WECHATPAY_PRIVATE_KEY_FILE', provider),
    apiV3Key,
    platformPublicKey: publicKeyFile(env, 'WECHATPAY_PUBLIC_KEY_FILE', provider),
    platformPublicKeyId: required(env, 'WECHATPAY_PUBLIC_KEY_ID', provider),
    baseUrl: baseUrl(env, 'WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
  }
}

export function alipayFromEnv(env: Env): AlipaySettings {
  const provider = 'PAY_ALIPAY=alipay'
  return {
    appId: required(env, 'ALIPAY_APP_ID', provider),
    privateKey: privateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', provider),
    alipayPublicKey: publicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', provider),
    gateway: baseUrl(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T {
  const raw = (env[name]?.trim() || options[0]) as T
  if (!options.includes(raw)) throw new Error(`Setting ${name} must be one of ${options.join(', ')}`)
  return raw
}

/** The payment settings the environment names; the keys are read only for a provider that is chosen. */
export function paymentSettingsFromEnv(env: Env): PaymentSettings {
  const payWechat = choice(env, 'PAY_WECHAT', ['sandbox', 'wechatpay'] as const)
  const payAlipay = choice(env, 'PAY_ALIPAY', ['sandbox', 'alipay'] as const)
  return {
    payWechat,
    payAlipay,
    wechatPay: payWechat === 'wechatpay' ? wechatPayFromEnv(env) : null,
    alipay: payAlipay === 'alipay' ? alipayFromEnv(env) : null,
  }
}

/** Why these payment settings cannot run, or null: a real provider needs its keys and a public origin. */
export function paymentRefusal(s: PaymentSettings & { publicOrigin: string; production: boolean }): string | null {
  if (s.payWechat === 'wechatpay' && !s.wechatPay) return 'PAY_WECHAT=wechatpay needs its WECHATPAY_* settings'
  if (s.payAlipay === 'alipay' && !s.alipay) return 'PAY_ALIPAY=alipay needs its ALIPAY_* settings'
  const real = s.payWechat !== 'sandbox' || s.payAlipay !== 'sandbox'
  if (real && !s.publicOrigin)
    return 'A real payment provider needs PUBLIC_ORIGIN: the notification addresses are built from it'
  if (real && s.production && !s.publicOrigin.startsWith('https://'))
    return 'A real payment provider in production needs an https PUBLIC_ORIGIN (the providers notify https only)'
  return null
}
