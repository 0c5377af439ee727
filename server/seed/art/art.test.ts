// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import {
  CATEGORIES,
  FLOWER_KINDS,
  PICTURES,
  avatarPicture,
  categoryPictures,
  goodsPictureSet,
  itemPictureSet,
  renderPicture,
  writePictures,
} from './index'
import { renderStaticPicture, STATIC_PICTURES } from './static'
import { SCORE_GOODS } from '../catalog-data'
import { xmlProblems } from './xml-check'

/**
 * Three levels up from server/seed/art, the folder that holds public/static.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..')

/** Everything that would make a browser show a broken or half-drawn picture. */
function svgProblems(svg: string, width: number, height: number): string[] {
  // Begins with the XML findings and adds to them, so one call can report several faults; an empty
  // list means the picture passed.
  const problems = xmlProblems(svg)
  // The attributes have to come in exactly this order with whole numbers. Width and height must
  // equal the viewBox size as well, so that one drawing unit is one pixel.
  const head =
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox="0 0 (\d+) (\d+)"/.exec(svg)
  if (!head) problems.push('no sized <svg> root')
  else if (+head[1] !== width || +head[2] !== height || +head[3] !== width || +head[4] !== height)
    problems.push(`size ${head.slice(1).join('x')}`)
  // The space before id keeps attributes that merely end in "id" from matching. A repeated id
  // matters because a reference could then resolve to the wrong definition.
  const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
  if (new Set(ids).size !== ids.length) problems.push('repeated id')
  for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g))
    if (!ids.includes(ref)) problems.push(`url(#${ref}) has no definition`)
  // A failed calculation pasted into a template string still gives well-formed XML, so the XML
  // check cannot notice it. Visible text containing one of these words would be reported too.
  if (/NaN|undefined|Infinity|\[object/.test(svg)) problems.push('a value failed to compute')
  return problems
}

describe('the well-formedness check', () => {
  test.each([
    ['a repeated attribute', '<svg><path d="M0 0" stroke-width="2" stroke-width="4"/></svg>', 'repeated attribute'],
    ['a bare ampersand', '<svg><text>A & B</text></svg>', 'bare "&"'],
    ['an unclosed element', '<svg><g><rect/></svg>', 'closes'],
    ['an unquoted attribute', '<svg><rect width=4/></svg>', 'malformed attributes'],
    ['two roots', '<svg/><svg/>', '2 root elements'],
  ])('finds %s', (_, source, problem) => {
    // The findings are joined because a broken source may cause more than one; it is enough that
    // the expected wording is among them.
    expect(xmlProblems(source).join('\n')).toContain(problem)
  })

  test('accepts a clean document with entities and nesting', () => {
    expect(xmlProblems('<svg a="1"><title>Tom &amp; Jerry</title><g><rect b="x"/></g></svg>')).toEqual([])
  })
})

describe('seeded pictures', () => {
  test('every manifest picture renders to a well-formed SVG of its size', () => {
    // Collected by path instead of asserted inside the loop, so a single run names every faulty
    // picture with its problems.
    const failures: Record<string, string[]> = {}
    for (const entry of PICTURES) {
      const problems = svgProblems(renderPicture(entry), entry.width, entry.height)
      if (problems.length) failures[entry.path] = problems
    }
    expect(failures).toEqual({})
  })

  test('pictures of different things are drawn differently', () => {
    // Maps a stripped drawing to the first path that produced it, which lets the failure message
    // name both pictures. Ids and the references to them are removed because they differ from
    // picture to picture and would make two identical drawings look different.
    const seen = new Map<string, string>()
    for (const entry of PICTURES) {
      // The title names the picture; compare the drawing itself.
      const body = renderPicture(entry)
        .replace(/<title>.*?<\/title>/, '')
        .replace(/ id="[^"]+"|url\(#[^)]+\)/g, '')
      expect(seen.get(body), `${entry.path} looks the same as ${seen.get(body)}`).toBeUndefined()
      seen.set(body, entry.path)
    }
  })

  test('ids differ between pictures, so pictures inlined on one page keep their own gradients', () => {
    const owner = new Map<string, string>()
    for (const entry of PICTURES) {
      for (const [, id] of renderPicture(entry).matchAll(/ id="([^"]+)"/g)) {
        // An id not seen before falls back to the current path and passes. A repeat within one
        // picture passes here as well; svgProblems is what reports that.
        expect(owner.get(id) ?? entry.path).toBe(entry.path)
        owner.set(id, entry.path)
      }
    }
  })

  // Two separate folders are needed, since a second run into the same one would overwrite what it
  // should be compared with. A drawing that took its variation from Math.random or the clock would
  // fail here.
  test('writePictures writes the same bytes on every run, at the manifest paths', () => {
    const a = mkdtempSync(join(tmpdir(), 'art-a-'))
    const b = mkdtempSync(join(tmpdir(), 'art-b-'))
    try {
      writePictures(a)
      writePictures(b)
      // Lists files by path relative to the folder, so the two temporary folders can be compared.
      // Sorting removes any dependence on directory order.
      const files = (dir: string): string[] =>
        readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((d) => d.isFile())
          .map((d) => relative(dir, join(d.parentPath, d.name)))
          .sort()
      // Equality works both ways: a missing file fails, and so does an extra one. Two manifest
      // entries with the same path would fail too, since they leave one file on disk.
      expect(files(a)).toEqual(PICTURES.map((p) => p.path).sort())
      for (const path of files(a)) expect(readFileSync(join(a, path), 'utf8')).toBe(readFileSync(join(b, path), 'utf8'))
    } finally {
      rmSync(a, { recursive: true, force: true })
      rmSync(b, { recursive: true, force: true })
    }
  })
})

describe('manifest lookups', () => {
  const paths = new Set(PICTURES.map((p) => p.path))

  test('every flower kind has four distinct goods pictures, all in the manifest', () => {
    for (const { kind } of FLOWER_KINDS) {
      const set = goodsPictureSet(kind)
      expect(new Set(set).size).toBe(4)
      for (const path of set) expect(paths.has(path)).toBe(true)
    }
  })

  test('every points-mall item has four pictures of itself, shared with no other goods', () => {
    const flowerPictures = new Set(FLOWER_KINDS.flatMap(({ kind }) => goodsPictureSet(kind)))
    // Grows across items, so a path used by an earlier item or by any bouquet is refused. Two
    // entries of SCORE_GOODS therefore cannot use the same kind.
    const seen = new Set<string>()
    for (const item of SCORE_GOODS) {
      const set = itemPictureSet(item.kind)
      expect(new Set(set).size).toBe(4)
      for (const path of set) {
        expect(paths.has(path)).toBe(true)
        expect(flowerPictures.has(path) || seen.has(path)).toBe(false)
        seen.add(path)
      }
    }
  })

  test('every category has its tile picture and background', () => {
    for (const { key } of CATEGORIES) {
      const { image, new_image } = categoryPictures(key)
      expect([paths.has(image), paths.has(new_image)]).toEqual([true, true])
    }
  })

  // Numbers past the end wrap round the eight avatars: 9 gives 1 and 0 gives 8. A negative number
  // loses its sign and does not wrap: -3 gives 3, where counting backwards would give 5.
  test.each([
    [1, 'avatar/1.svg'],
    [8, 'avatar/8.svg'],
    [9, 'avatar/1.svg'],
    [0, 'avatar/8.svg'],
    [-3, 'avatar/3.svg'],
  ])('avatarPicture(%i) is %s', (n, path) => {
    expect(avatarPicture(n)).toBe(path)
    expect(paths.has(path)).toBe(true)
  })

  test('the fixed pictures the client names on the image storage host are seeded', () => {
    for (const name of ['empty/无权限', 'empty/购物车为空', 'assets/addons/tarvik/img/decorate/title1'])
      expect(paths.has(`${name}.svg`)).toBe(true)
  })

  test('paths stay inside the storage folder', () => {
    // The first lookahead refuses a leading slash, the second refuses two dots anywhere, and the
    // character class refuses backslashes. Joined to the storage folder, such a path cannot climb
    // out of it.
    for (const path of paths) expect(path).toMatch(/^(?!\/)(?!.*\.\.)[^\\]+\.svg$/)
  })
})

describe('app-bundled pictures', () => {
  // Compares the rendered text with the file on disk character for character, so a change to a
  // drawing or to a helper it uses needs the files written again before this passes.
  test('render well-formed and match the committed files in public/static', () => {
    const failures: Record<string, string[]> = {}
    for (const picture of STATIC_PICTURES) {
      const svg = renderStaticPicture(picture)
      const problems = svgProblems(svg, picture.width, picture.height)
      // Stays empty when the read fails, so a missing file is reported as not written and not also
      // as out of date.
      let committed = ''
      try {
        committed = readFileSync(join(ROOT, 'public/static', picture.path), 'utf8')
      } catch {
        problems.push('not written')
      }
      if (committed && committed !== svg) problems.push('out of date: run npx tsx server/seed/art/write-static.ts')
      if (problems.length) failures[picture.path] = problems
    }
    expect(failures).toEqual({})
  })

  test('cover every bundled picture name the client uses', () => {
    // Names as the pages ask for them; the server answers a .png request with the .svg of the same name.
    const asked = [
      'imgs/empty/empty_goods',
      'imgs/empty/empty_groupon',
      'imgs/groupon/base_groupon',
      'imgs/groupon_tag',
      'imgs/seckill_tag',
      'imgs/kefu/kefu_file',
      'imgs/kefu/kefu_goods',
      'imgs/kefu/kefu_order',
      'imgs/address_line',
      'imgs/ali_pay',
      'imgs/apple_pay',
      'imgs/wx_pay',
      'imgs/coupon',
      'imgs/favorite',
      'imgs/favorite_end',
      'imgs/logo_bg',
      'imgs/modal/sign_modal_succeed',
      'imgs/modal/sign_modal_bg',
      'imgs/modal_bg',
      'imgs/order_state1',
      'imgs/pay_fail',
      'imgs/pay_success',
      'imgs/poster/invite_poster',
      'imgs/poster/groupon_poster',
      'imgs/save_img',
      'imgs/share',
      'imgs/share_link',
      'imgs/share_poster',
      'imgs/share_wx',
      'imgs/tabbar/tab_home_sel',
      'imgs/user/小货车',
      'imgs/user/箱子',
      'imgs/user/钱包',
      'imgs/user/integral_bg',
      'imgs/group/group_end',
      'imgs/group/group_faill',
      'imgs/group/group_ing',
      'img/more',
    ]
    // The extension is dropped because the names above carry none. Pictures nobody asks for are
    // allowed; a failure lists just the names that are lacking.
    const have = new Set(STATIC_PICTURES.map((p) => p.path.replace(/\.svg$/, '')))
    expect(asked.filter((name) => !have.has(name))).toEqual([])
  })
})
