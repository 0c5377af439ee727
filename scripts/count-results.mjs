// Sums the JSON reports that the unit and end-to-end runs leave in the given folder
// and prints the one line CI reads: "N passed, N failed".
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? '.ci/out'
let passed = 0
let failed = 0
let files = []
try {
  files = readdirSync(dir).filter((f) => f.endsWith('.json'))
} catch {
  /* no reports */
}
for (const file of files) {
  try {
    const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
  } catch {
    failed += 1
  }
}
if (files.length === 0) failed = Math.max(failed, 1)
console.log(`${passed} passed, ${failed} failed`)
