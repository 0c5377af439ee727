/*
 * Draws the shared block markup as Vue vnodes, so the block code can describe elements, pictures
 * and icons without knowing Vue. A tap arrives as plain data on an element and becomes handlers
 * that navigate when they fire.
 */
import { h, type VNode } from 'vue'
import LazyImage from '@/components/goods/LazyImage.vue'
import LineIcon from '@/components/blocks/LineIcon.vue'
import { Navigator } from '@/page-host'
import { Tools } from '@/tarvik/utils/tools'
import { tapKey, type Attrs, type Drawer, type Tap } from '@/first-screen/blocks'

function runTap(tap: Tap): void {
  if (tap.kind === 'search') Navigator.push('/pages/goods/list')
  else if (tap.kind === 'goods') Navigator.push({ path: '/pages/goods/detail/index', query: { id: tap.id } })
  else if (tap.kind === 'tab') Tools.routerTo(tap.path, {}, true)
  else Tools.routerTo(tap.path)
}

/** The block markup of src/first-screen/blocks.ts as vnodes, its taps as handlers. */
export const vueDrawer: Drawer<VNode> = {
  el(tag: string, attrs: Attrs, children?: (VNode | string | null | undefined | false)[]): VNode {
    // The tap is split off because it is an object for this drawer, not an attribute for the
    // element.
    const { tap, ...rest } = attrs
    const props: Record<string, unknown> = { ...rest }
    if (tap) {
      const run = () => runTap(tap)
      props['data-tap'] = tapKey(tap)
      props.onClick = run
      // An element that only has the link role gets no click from the Enter key by itself, so the
      // key runs the same tap.
      if (rest.role === 'link') props.onKeydown = (e: KeyboardEvent) => e.key === 'Enter' && run()
    }
    const kids = (children ?? []).filter((c): c is VNode | string => c !== null && c !== undefined && c !== false)
    return h(tag, props, kids)
  },
  picture({ class: cls, src, alt, fit, eager, style }) {
    return h(LazyImage, { class: cls, src, alt: alt ?? '', fit: fit ?? 'cover', eager: eager ?? false, style })
  },
  icon(name) {
    return h(LineIcon, { name })
  },
}
