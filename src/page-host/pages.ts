import type { Component } from 'vue'

type PageModule = { default: Component }
type PageLoader = () => Promise<PageModule>

// Each page module is its own chunk. Components that live beside a page (its children/ and components/
// folders, the home page's header in index/index/) are not pages and load with the page that imports them.
const pageModules = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '!../pages/**/children/**',
  '!../pages/**/components/**',
  '!../pages/index/index/**',
])

const overrides = new Map<string, PageLoader>()

/** Puts another module at a path (component tests mount small fixture pages); null removes it. */
export function overridePageModule(path: string, loader: PageLoader | null): void {
  if (loader) overrides.set(path, loader)
  else overrides.delete(path)
}

/** The module of a page path: "/pages/a/b" is src/pages/a/b.vue or src/pages/a/b/index.vue; undefined when unbuilt. */
export function pageLoader(
  path: string,
  modules: Record<string, () => Promise<PageModule>> = pageModules,
): PageLoader | undefined {
  const override = overrides.get(path)
  if (override) return override
  if (!path.startsWith('/pages/')) return undefined
  const rest = path.slice('/pages/'.length)
  return modules[`../pages/${rest}.vue`] ?? modules[`../pages/${rest}/index.vue`]
}

export const loadUnbuiltPage: PageLoader = () => import('@/page-host/Unbuilt.vue')
