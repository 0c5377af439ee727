/** `npm run restore <folder>`, and build/server/restore.mjs on a host without the build tools. */
import { restoreCommand } from '../restore'

restoreCommand(process.argv.slice(2))
