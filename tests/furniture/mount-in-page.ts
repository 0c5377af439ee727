import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryStorage, setStorageBackend } from '@/platform/storage'
import { hostInternals, Navigator, PAGE_CONTEXT, type PageEntry, type PagePath } from '@/page-host'

/**
 * The shared furniture lives inside pages. These helpers open a page stack without loading any page module and
 * mount one piece of furniture as if a given page had placed it.
 */
export function freshApp(): Pinia {
  hostInternals.reset()
  setStorageBackend(createMemoryStorage())
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Opens `paths` as the page stack, bottom first; returns their entries. */
export function openPages(...paths: string[]): PageEntry[] {
  const [first, ...rest] = paths
  hostInternals.openFirst(first)
  // Fixture pages stand at paths of their own, outside the page table.
  for (const path of rest) Navigator.push(path as PagePath)
  return [...Navigator.stack]
}

export function mountInPage(
  component: Component,
  options: { pinia: Pinia; page?: PageEntry; props?: Record<string, unknown> } & Pick<
    ComponentMountingOptions<Component>,
    'slots'
  >,
) {
  const entry = options.page ?? Navigator.top.value
  if (!entry) throw new Error('open a page first')
  return mount(component, {
    props: options.props,
    slots: options.slots,
    attachTo: document.body,
    global: { plugins: [options.pinia], provide: { [PAGE_CONTEXT as symbol]: { entry } } },
  })
}
