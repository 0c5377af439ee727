/** `npm run backup [folder]`, and build/server/backup.mjs on a host without the build tools. */
import { backupCommand } from '../backup'

await backupCommand(process.argv.slice(2))
