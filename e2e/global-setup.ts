import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuild } from '../scripts/ensure-build'
import { writeRasterPictures } from '../server/seed/art/raster'

// One build for all journeys; each file then starts its own shop server on the same dist/. The demo pictures are
// rendered once here, so the shops that start side by side copy them from the cache instead of each drawing them.
export default async function setup(): Promise<void> {
  ensureBuild()
  const dir = mkdtempSync(join(tmpdir(), 'melvora-pictures-'))
  try {
    await writeRasterPictures(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
