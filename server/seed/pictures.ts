/** Seed step "pictures": draws every demo picture of the manifest into the image storage folder. */
import { writePictures } from './art/index'
import type { SeedStep } from './steps'

export const pictures: SeedStep = {
  name: 'pictures',
  run(_db, ctx) {
    if (ctx.pictures) writePictures(ctx.storageDir)
  },
}
