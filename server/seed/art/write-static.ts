// Writes the app-bundled pictures into public/static/ (committed; Vite copies them into the build).
// Run after changing a drawing: npx tsx server/seed/art/write-static.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderStaticPicture, STATIC_PICTURES } from './static'

export function writeStaticPictures(staticDir: string): number {
  for (const picture of STATIC_PICTURES) {
    const file = join(staticDir, picture.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, renderStaticPicture(picture))
  }
  return STATIC_PICTURES.length
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../../..')
  const count = writeStaticPictures(join(root, 'public/static'))
  console.log(`wrote ${count} pictures to public/static`)
}
