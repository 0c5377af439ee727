import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/api/client'
import { storage } from '@/platform/storage'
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

  async function getTemplate(_options?: LaunchOptions): Promise<Envelope<TemplateData>> {
    const reply = await ApiClient('index.template')
    if (reply.code === 1 && isRecord(reply.data)) templateData.value = reply.data
    return reply
  }

  async function getAppInit(_options?: LaunchOptions): Promise<Envelope<InitData>> {
    const reply = await ApiClient('index.init')
    if (reply.code === 1 && isRecord(reply.data)) {
      initData.value = reply.data
      // The login, registration and chat pages read the shop's logo from here before the store is warm.
      if (isRecord(reply.data.info)) storage.set('sysInfo', reply.data.info)
    }
    return reply
  }

  async function getRoutes(): Promise<Envelope<RouteEntry[]>> {
    const reply = await ApiClient('index.routes')
    if (reply.code === 1 && Array.isArray(reply.data)) routes.value = reply.data
    return reply
  }

  return { initData, templateData, routes, getTemplate, getAppInit, getRoutes }
})
