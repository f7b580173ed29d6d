// `npm start`: serves the app with Vite. With no backend address set (environment or .env),
// it first starts the local backend, the backend stand-in on this project's own migrations
// with its database kept in .local-backend/, points the app at it and prints the e-mailed
// sign-in codes here, so signing in, backup and chat work with no hosted project.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { startStandIns, type StandInServer } from '../testing/server'
import { backendStandIn } from '../testing/services/backend'

const root = process.cwd()
const viteArgs = ['--host', '127.0.0.1', '--port', '5173', ...process.argv.slice(2)]
const env: NodeJS.ProcessEnv = { ...process.env }
const dataDir = join(root, '.local-backend')
// a publishable key is no secret: the local backend takes only this one
const localKey = 'sb_publishable_local-backend-0000000000000'

async function startLocalBackend(): Promise<StandInServer> {
  mkdirSync(dataDir, { recursive: true })
  const keyFile = join(dataDir, 'signing-key')
  if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(32).toString('hex'), { mode: 0o600 })
  const backend = backendStandIn({ apiKey: localKey, dataDir: join(dataDir, 'db'), signingKey: Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex'), otpIntervalSeconds: 5 })
  backend.auth.onCode = ({ email, code }) => console.log(`\n  Sign-in code for ${email}: ${code}\n`)
  await backend.ready()
  // sign-ins outlive a restart too
  const sessionsFile = join(dataDir, 'sessions.json')
  try {
    backend.auth.restoreSessions(JSON.parse(readFileSync(sessionsFile, 'utf8')))
  } catch {
    // none kept yet
  }
  const keepSessions = () => writeFileSync(sessionsFile, JSON.stringify(backend.auth.keptSessions()), { mode: 0o600 })
  const keeper = setInterval(keepSessions, 10_000)
  let server: StandInServer
  try {
    server = await startStandIns({ services: { backend: backend.handler }, port: 54321 })
  } catch {
    server = await startStandIns({ services: { backend: backend.handler } })
  }
  // the database is closed before leaving, so it is whole at the next start
  let closing: Promise<void> | null = null
  stopBackend = () => (closing ??= server.close().then(() => {
    clearInterval(keeper)
    keepSessions()
    return backend.close()
  }).catch(() => undefined))
  return server
}

let stopBackend = async (): Promise<void> => {}
const leave = (code: number) => void stopBackend().then(() => process.exit(code))

const fromFiles = loadEnv('development', root, 'VITE_')
if (!env.VITE_BACKEND_URL && !fromFiles.VITE_BACKEND_URL) {
  const server = await startLocalBackend()
  env.VITE_BACKEND_URL = server.serviceBase('backend')
  env.VITE_BACKEND_KEY = localKey
  console.log(`  Local backend at ${env.VITE_BACKEND_URL} (data in .local-backend/); sign-in codes show here.`)
}

const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...viteArgs], { env, stdio: 'inherit' })
vite.on('exit', (code) => leave(code ?? 0))
// Vite goes first, then the backend closes its database and this process ends
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vite.kill(signal))
