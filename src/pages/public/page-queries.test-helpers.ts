import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { pageLoader } from '@/page-host'
import { loadUnbuiltPage } from '@/page-host/pages'

type Scope = { wrapper: VueWrapper } | DOMWrapper<Element>

function root(scope: Scope): VueWrapper | DOMWrapper<Element> {
  return 'wrapper' in scope ? scope.wrapper : scope
}

/** The button a shopper would tap by its label. */
export function button(scope: Scope, label: string): DOMWrapper<HTMLButtonElement> {
  const found = root(scope)
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

export function hasButton(scope: Scope, label: string): boolean {
  return root(scope)
    .findAll('button')
    .some((b) => b.text() === label)
}

/** The input a shopper finds by its placeholder. */
export function field(scope: Scope, placeholder: string): DOMWrapper<HTMLInputElement> {
  return root(scope).find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/** The texts of the toasts on screen now. */
export function visibleToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '')
}

/** Compiles the page modules up front, so the first test of a file does not spend its time limit compiling them. */
export async function compilePages(paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => (pageLoader(path) ?? loadUnbuiltPage)()))
}
