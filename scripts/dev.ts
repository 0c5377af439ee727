// npm run dev: the local shop server on 8080 and the Vite dev server beside it (which proxies the server's
// addresses), stopped together.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const children: ChildProcess[] = []
let stopping = false

function start(name: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.log(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the others.`)
    stop(code ?? 1)
  })
  children.push(child)
  return child
}

function stop(code = 0): void {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const serverEntry = join(root, 'server', 'server.ts')
const port = process.env.PORT ?? '8080'
if (existsSync(serverEntry)) {
  // The chat socket goes straight to the shop server; the dev server carries only the HTTP side of the chat.
  start('shop server', [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), serverEntry], {
    PORT: port,
    KEFU_WEBSOCKET_PORT: process.env.KEFU_WEBSOCKET_PORT ?? port,
  })
} else {
  console.log('The local shop server is not built yet (server/server.ts is missing): the client runs without it.')
}
start('vite', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', ...process.argv.slice(2)], {
  SHOP_DEV_URL: `http://127.0.0.1:${port}`,
})
