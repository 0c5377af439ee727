/**
 * Seed step "pictures": draws every demo picture of the manifest into the image storage folder, as SVG and as
 * WebP at the widths the client draws (what the seeded records name).
 */
import { writePictures, writeRasterPictures } from './art/index'
import type { SeedStep } from './step'

export const pictures: SeedStep = {
  name: 'pictures',
  async prepare(ctx) {
    if (!ctx.pictures) return
    writePictures(ctx.storageDir)
    await writeRasterPictures(ctx.storageDir)
  },
  run() {},
}
