/*
 * Turns one picture entry into a finished SVG document. The entry's path is hashed into a seed,
 * which gives a fresh drawing context its id prefix and its random source. The art kind then
 * selects the function that draws the body with that context, and the context wraps the result
 * with the definitions it has collected.
 */
import { goodsPicture } from './compose'
import { itemPicture } from './items'
import { gridIcon, logIcon, menuIcon, tabIcon } from './icons'
import type { PictureEntry } from './manifest'
import { PALETTES } from './palette'
import {
  adv,
  articleCover,
  avatar,
  banner,
  categoryBackground,
  categoryImage,
  contentScene,
  couponCard,
  emptyScene,
  logo,
  popup,
  posterBackground,
  titleCard,
  userBackground,
} from './scenes'
import { Ctx, hashText } from './svg'

/** The SVG text of one manifest picture. The same entry always gives the same bytes. */
export function renderPicture(entry: PictureEntry): string {
  // Only the path feeds the seed, so renaming a picture changes its ids and random values, while a
  // new size does not. In base 36 the seed may start with a digit, which an XML id may not, hence
  // the letter before it.
  const seed = hashText(entry.path)
  // Ids carry a per-picture prefix so that pictures inlined side by side keep their own gradients.
  const ctx = new Ctx(`m${seed.toString(36)}_`, seed)
  const { width: w, height: h, spec } = entry
  let body: string
  switch (spec.art) {
    case 'goods':
      body = goodsPicture(ctx, PALETTES[spec.flower], spec.flower, spec.view)
      break
    case 'item':
      body = itemPicture(ctx, spec.item, spec.view)
      break
    case 'category-image':
      body = categoryImage(ctx, spec.category)
      break
    case 'category-bg':
      body = categoryBackground(ctx, spec.category)
      break
    // The home carousel lies under the transparent title bar: keep its texts below the bar.
    case 'banner':
      // The last argument is 90 from a height of 500 up, otherwise 0, so a 499 high banner gets 0.
      body = banner(ctx, w, h, spec.flower, spec.title, spec.line, spec.tone, h >= 500 ? 90 : 0)
      break
    case 'adv':
      body = adv(ctx, w, h, spec.flower, spec.title, spec.line, spec.tone)
      break
    case 'menu':
      body = menuIcon(ctx, spec.icon)
      break
    case 'grid':
      body = gridIcon(ctx, spec.icon)
      break
    case 'article':
      body = articleCover(ctx, spec.flower)
      break
    case 'popup':
      body = popup(ctx, spec.flower, spec.title, spec.line, spec.button)
      break
    case 'poster-bg':
      body = posterBackground(ctx, spec.poster)
      break
    case 'logo':
      body = logo(ctx)
      break
    case 'avatar':
      body = avatar(ctx, spec.seed)
      break
    case 'coupon-card':
      body = couponCard(ctx)
      break
    case 'user-bg':
      body = userBackground(ctx)
      break
    case 'log-icon':
      body = logIcon(ctx, spec.icon)
      break
    case 'tab':
      body = tabIcon(ctx, spec.tab, spec.active)
      break
    case 'title-card':
      body = titleCard(ctx, spec.flower)
      break
    case 'content':
      body = contentScene(ctx, spec.scene)
      break
    case 'empty':
      body = emptyScene(ctx, spec.scene)
      break
  }
  // Must come after the drawing: doc() writes out the definitions gathered so far, and anything
  // registered later would be missing.
  return ctx.doc(w, h, body, entry.shows)
}
