// Part of `npm run lint`: colours are named in src/common/theme.css and used through its variables.
// `tsx scripts/check-colours.ts [root]` checks another tree (the tests use a small one).
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readLiterals, refused, sourceFiles, stalePending } from './colour-scan'

const root = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('..', import.meta.url))
const literals = readLiterals(root, sourceFiles(root))
const found = refused(literals)
for (const { file, line, text } of found)
  console.error(`${file}:${line}  ${text}: use a variable of src/common/theme.css (add the colour there if it is new)`)
// A finished entry is only worth a note: the lint must not fail because someone else's work has landed.
for (const entry of stalePending(literals))
  console.warn(`scripts/colour-scan.ts: pending entry ${entry} has no colour literals left to wait for`)
if (found.length > 0) process.exit(1)
