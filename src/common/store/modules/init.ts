import { guardList } from '@/api/guard'
import { ROUTE } from '@/api/entry-shapes'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/api/client'
import { storage } from '@/platform/storage'
import { readBoot, saveBoot } from '../boot'
import { learnShopClock } from '../shop-clock'
import { isRecord } from '../guards'
import type { InitData, RouteEntry, TemplateData } from '../types'

/** What the app was launched with: the launch query as texts. */
export interface LaunchOptions {
  query: Record<string, string>
}

/** The shop template and the app init data, loaded once at launch. */
export const useInitStore = defineStore('init', () => {
  const initData = ref<InitData>({})
  const templateData = ref<TemplateData>({})
  /** the linkable pages the server lists; nothing on screen reads them yet */
  const routes = ref<RouteEntry[]>([])
  /** Whether the template and the init data came from the server in this run (not from the start-up copy). */
  const templateFresh = ref(false)
  const initFresh = ref(false)

  /** Draws the start-up copy (stored, or carried by the page) until the server's replies arrive. */
  function restoreBoot(): boolean {
    const boot = readBoot()
    if (boot?.template && !templateFresh.value) templateData.value = boot.template
    if (boot?.init && !initFresh.value) {
      // Notice popups wait for the server's own list: one the shop has withdrawn since must not show.
      const { popup: _popup, ...rest } = boot.init
      initData.value = rest
    }
    return !!boot
  }

  // A reply equal to what is drawn leaves the store alone, so the page does not draw its blocks again.
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

  async function getTemplate(_options?: LaunchOptions): Promise<Envelope<TemplateData>> {
    const reply = await ApiClient('index.template')
    if (reply.code === 1 && isRecord(reply.data)) {
      if (!same(templateData.value, reply.data)) templateData.value = reply.data
      templateFresh.value = true
      saveBoot({ template: reply.data })
    }
    return reply
  }

  async function getAppInit(_options?: LaunchOptions): Promise<Envelope<InitData>> {
    const reply = await ApiClient('index.init')
    if (reply.code === 1 && isRecord(reply.data)) {
      // Only a reply fresh from the shop sets the clock: a kept copy's time is long past.
      learnShopClock(reply.data.shop_clock)
      if (!same(initData.value, reply.data)) initData.value = reply.data
      initFresh.value = true
      saveBoot({ init: reply.data })
      // The login, registration and chat pages read the shop's logo from here before the store is warm.
      if (isRecord(reply.data.info)) storage.set('sysInfo', reply.data.info)
    }
    return reply
  }

  async function getRoutes(): Promise<Envelope<RouteEntry[]>> {
    const reply = await ApiClient('index.routes')
    if (reply.code === 1 && Array.isArray(reply.data))
      routes.value = guardList<RouteEntry>(reply.data, ROUTE, 'index.routes')
    return reply
  }

  return { initData, templateData, routes, templateFresh, initFresh, restoreBoot, getTemplate, getAppInit, getRoutes }
})
