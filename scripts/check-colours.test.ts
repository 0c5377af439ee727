/*
 * Exercises the colour check at two levels. The first group writes a throwaway tree to the temp
 * folder, runs scripts/check-colours.ts on it in a child process, and judges the exit code and
 * printed text. The second calls colourLiterals and normalColour directly, for what counts as a
 * literal and which spellings are equal. Each tree is noted in a shared list that is emptied after
 * every test.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { colourLiterals, normalColour } from './colour-scan'

const dirs: string[] = []
// splice(0) empties the list as it hands over the folders, so the next test does not try to remove
// them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A small tree with the given files; the colour check then runs on it as `npm run lint` runs it on ours. */
function check(files: Record<string, string>): { code: number; output: string } {
  const root = mkdtempSync(join(tmpdir(), 'melvora-colours-'))
  dirs.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  try {
    // The script path is relative, so the tests must run from the repository root. execFileSync
    // throws on a non-zero exit, which is why a refusal is read in the catch. On success only
    // stdout comes back, so a warning on stderr would not show in `output`.
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/check-colours.ts', root], {
      encoding: 'utf8',
      stdio: 'pipe',
    })
    return { code: 0, output }
  } catch (err) {
    const e = err as { status: number; stderr: string }
    return { code: e.status, output: e.stderr }
  }
}

const THEME = { 'src/common/theme.css': ':root {\n  --mv-white: #ffffff;\n  --mv-bright: var(--mv-white);\n}\n' }
const CARD = `<template>\n  <div class="card" />\n</template>\n\n<style scoped>\n.card {\n  color: var(--mv-bright);\n}\n</style>\n`

describe('the colour check', () => {
  test('passes a tree whose colours are all named in the theme, the palette modules and test fixtures', () => {
    const result = check({
      ...THEME,
      'src/components/Card.vue': CARD,
      'src/poster/palette.ts': "export const POSTER_PALETTE = { ink: '#000000' }\n",
      'src/components/Card.test.ts': "const bgcolor = '#fbe3d6'\n",
      'src/tarvik/links.ts': "const hash = '#/pages/index/index'\nconst issue = '#12345'\n",
      'src/components/Veil.vue': CARD.replace('var(--mv-bright)', 'rgba(var(--mv-white-rgb), 0.5)'),
      'src/components/Tint.vue': CARD.replace('var(--mv-bright)', 'hsl(var(--hue) 40% 50%)'),
      'src/poster/layout.ts': "export const shade = 'rgba(0, 0, 0, ' + alpha + ')'\n",
    })
    expect(result).toEqual({ code: 0, output: '' })
  })

  test.each([
    ['a style block', 'src/components/Card.vue', CARD.replace('var(--mv-bright)', '#FFF'), 7, '#FFF'],
    [
      'a template attribute',
      'src/pages/x.vue',
      '<template>\n  <van-loading color="#e8b77c" />\n</template>\n',
      2,
      '#e8b77c',
    ],
    ['a script string', 'src/common/x.ts', "export const ink = '#2a1d12cc'\n", 1, '#2a1d12cc'],
    ['a stylesheet', 'src/components/blocks/x.css', '.a {\n  border: 1px solid #c9a063;\n}\n', 2, '#c9a063'],
    [
      'an rgba() in a style block',
      'src/components/Card.vue',
      CARD.replace('color: var(--mv-bright)', 'box-shadow: 0 2px 8px rgba(90, 59, 46, 0.08)'),
      7,
      'rgba(90, 59, 46, 0.08)',
    ],
    [
      'an hsl() in a template attribute',
      'src/pages/x.vue',
      '<template>\n  <van-loading color="hsl(30 60% 70%)" />\n</template>\n',
      2,
      'hsl(30 60% 70%)',
    ],
    ['an rgba() in a script string', 'src/common/x.ts', "export const shade = 'rgba(0,0,0,.5)'\n", 1, 'rgba(0,0,0,.5)'],
    [
      'an rgb() with a slash alpha in a stylesheet',
      'src/components/blocks/x.css',
      '.a {\n  background: linear-gradient(transparent, RGB(0 0 0 / 70%));\n}\n',
      2,
      'RGB(0 0 0 / 70%)',
    ],
  ])('refuses a colour literal in %s, naming where it is', (_, path, text, line, literal) => {
    const result = check({ ...THEME, [path]: text })
    expect(result.code).toBe(1)
    // The line number counts from the top of the whole file, not from the style block. The two
    // spaces and the closing colon are part of the script's message format.
    expect(result.output).toContain(`${path}:${line}  ${literal}:`)
  })
})

describe('colour literals', () => {
  test('are found in the forms CSS writes them and only there', () => {
    const found = colourLiterals(
      'a.ts',
      "'#fff' '#FFFA' '#1b1613' '#1b161380' '#/pages' '#12345' '#abcdefg' " +
        "'rgb(1 2 3)' 'hsla(120deg, 50%, 40%, .3)' 'rgba(var(--x), 0.5)' 'rgb(123)' 'torgba(1,2,3)' 'rgba(...)'",
    )
    // Results come in text order, hex and functions mixed. '#12345' fails because neither its
    // first three nor its first four digits may be followed by another digit; 'rgb(123)' has too
    // few arguments, and 'torgba(1,2,3)' starts inside a longer word.
    expect(found.map((l) => [l.text, l.kind])).toEqual([
      ['#fff', 'hex'],
      ['#FFFA', 'hex'],
      ['#1b1613', 'hex'],
      ['#1b161380', 'hex'],
      ['rgb(1 2 3)', 'function'],
      ['hsla(120deg, 50%, 40%, .3)', 'function'],
    ])
  })

  // Alpha is brought to a plain number, so 6% becomes 6 / 100 = 0.06 and equals .06. An alpha of 1
  // is dropped together with the "a" of the name, so rgba(0, 0, 0, 1) ends as rgb(0, 0, 0).
  test.each([
    [['#FFF', '#ffffff'], '#ffffff'],
    [['#Ab3', '#aabb33'], '#aabb33'],
    [['rgba(255,255,255,.06)', 'rgba(255, 255, 255, 0.06)', 'RGB(255 255 255 / 6%)'], 'rgba(255, 255, 255, 0.06)'],
    [['rgba(0, 0, 0, 1)', 'rgb(0,0,0)'], 'rgb(0, 0, 0)'],
    [['hsla(30, 60%, 70%, 0.5)', 'hsl(30 60% 70% / .5)'], 'hsla(30, 60%, 70%, 0.5)'],
  ])('%j are one value', (spellings, normal) => {
    expect(spellings.map(normalColour)).toEqual(spellings.map(() => normal))
  })
})
