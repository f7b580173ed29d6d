// `npm start`: serves the app with Vite. With no backend address set (environment or .env),
// it first starts the local backend, the backend stand-in on this project's own migrations
// with its database kept in .local-backend/, points the app at it and prints the e-mailed
// sign-in codes here, so signing in, backup and chat work with no hosted project.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { DamagedLocalBackend, startLocalBackend } from '../testing/services/backend/local'

const root = process.cwd()
const viteArgs = ['--host', '127.0.0.1', '--port', '5173', ...process.argv.slice(2)]
const env: NodeJS.ProcessEnv = { ...process.env }
// a publishable key is no secret: the local backend takes only this one
const localKey = 'sb_publishable_local-backend-0000000000000'

let stopBackend = async (): Promise<void> => {}
const leave = (code: number) => void stopBackend().catch(() => undefined).then(() => process.exit(code))

const fromFiles = loadEnv('development', root, 'VITE_')
if (!env.VITE_BACKEND_URL && !fromFiles.VITE_BACKEND_URL) {
  try {
    const local = await startLocalBackend({
      folder: join(root, '.local-backend'),
      apiKey: localKey,
      port: 54321,
      onCode: ({ email, code }) => console.log(`\n  Sign-in code for ${email}: ${code}\n`),
    })
    // the database is closed before leaving, so it is whole at the next start
    stopBackend = local.stop
    env.VITE_BACKEND_URL = local.server.serviceBase('backend')
    env.VITE_BACKEND_KEY = localKey
    console.log(`  Local backend at ${env.VITE_BACKEND_URL} (data in .local-backend/); sign-in codes show here.`)
  } catch (e) {
    if (!(e instanceof DamagedLocalBackend)) throw e
    console.error(`\n${e.message}\n`)
    process.exit(1)
  }
}

const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...viteArgs], { env, stdio: 'inherit' })
vite.on('exit', (code) => leave(code ?? 0))
// Vite goes first, then the backend closes its database and this process ends
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vite.kill(signal))
