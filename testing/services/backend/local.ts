// The local backend that `npm start` runs: the backend stand-in with its database kept in a
// folder (.local-backend/), the e-mailed codes as the one way to sign in, and nothing kept
// that only tests read. Every file of the folder is written whole or not at all (a new
// file, then a rename). The database is checked at each start against a ledger of the row
// counts every acknowledged write left; a copy of it is taken after each clean start and
// every few minutes while it changes. A damaged database is never used as if whole: it is
// set aside and the last copy taken up when that copy holds every acknowledged write, or
// else the start stops and says how to go on.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { startStandIns, type StandInServer } from '../../server'
import { backendStandIn, type BackendStandIn, type RowCounts } from '../backend'
import type { SentCode } from './auth'
import { signingKeyFault } from './tokens'

export interface LocalBackendOptions {
  /** The folder that keeps everything (.local-backend/). */
  folder: string
  /** The one publishable key the backend takes. */
  apiKey: string
  /** The port to listen on; a free one when taken or not given. */
  port?: number
  /** Where notices go (the console unless given). */
  log?: (line: string) => void
  /** Told of every e-mailed code. */
  onCode?: (sent: SentCode) => void
  /** Seconds between copies of the database while it changes (300 unless given). */
  copyEverySeconds?: number
}

export interface LocalBackend {
  server: StandInServer
  backend: BackendStandIn
  /** Takes a copy of the database now. */
  copyNow(): Promise<void>
  /** Closes the server and the database, so that it is whole at the next start. */
  stop(): Promise<void>
}

/** A start refused because the database is damaged; the message names the folder and the way out. */
export class DamagedLocalBackend extends Error {}

interface Ledger {
  /** Writes acknowledged since the folder was made. */
  writes: number
  counts: RowCounts
}

interface CopyNote extends Ledger {
  at: string
}

/** Writes the file whole or not at all: a new file, flushed, then renamed over the old one. */
export function writeWhole(file: string, data: string | Uint8Array, mode = 0o600): void {
  const part = `${file}.${process.pid}.part`
  const fd = openSync(part, 'w', mode)
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  renameSync(part, file)
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch {
    return null
  }
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-')

/** The 32-byte signing key kept in the folder; an unfit one is replaced, which signs everyone out. */
function signingKey(folder: string, log: (line: string) => void): Buffer {
  const file = join(folder, 'signing-key')
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim()
    const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : null
    const fault = key ? signingKeyFault(key) : 'it is not 64 hexadecimal digits'
    if (!fault) return key!
    log(`  ${file} is not a key of 32 random bytes (${fault}); a new one is made and everyone signs in again.`)
    rmSync(join(folder, 'sessions.json'), { force: true })
  }
  const key = randomBytes(32)
  writeWhole(file, key.toString('hex'))
  return key
}

/** What is wrong with the folder's files before the database is opened, or null. */
function filesFault(dbDir: string): string | null {
  const version = join(dbDir, 'PG_VERSION')
  if (!existsSync(version) || !/^\d+\s*$/.test(readFileSync(version, 'utf8'))) return 'PG_VERSION is missing or empty'
  const control = join(dbDir, 'global', 'pg_control')
  if (!existsSync(control) || statSync(control).size !== 8192) return 'global/pg_control is missing or cut short'
  if (readFileSync(control).every((b) => b === 0)) return 'global/pg_control holds only zeros'
  return null
}

/** Tables that hold fewer rows than the ledger says were acknowledged, or null. */
function missingRows(counts: RowCounts, ledger: Ledger): string | null {
  const short = Object.entries(ledger.counts).filter(([table, n]) => (counts[table] ?? 0) < n)
  return short.length
    ? 'rows it acknowledged are missing (' + short.map(([table, n]) => `${table}: ${counts[table] ?? 0} of ${n}`).join(', ') + ')'
    : null
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => console.log(line))
  const folder = options.folder
  mkdirSync(folder, { recursive: true })
  const dbDir = join(folder, 'db')
  const ledgerFile = join(folder, 'ledger.json')
  const copyFile = join(folder, 'copy.tar')
  const copyNoteFile = join(folder, 'copy.json')
  const sessionsFile = join(folder, 'sessions.json')
  const key = signingKey(folder, log)

  let ledger: Ledger = readJson<Ledger>(ledgerFile) ?? { writes: 0, counts: {} }
  const keepLedger = () => writeWhole(ledgerFile, JSON.stringify(ledger))
  const writeLedger = {
    // a write that leaves fewer rows is first recorded at the lower count, so that a stop
    // before its commit never reads as lost rows
    beforeCommit(counts: RowCounts) {
      const lower = Object.entries(ledger.counts).filter(([table, n]) => (counts[table] ?? 0) < n)
      if (!lower.length) return
      ledger = { ...ledger, counts: { ...ledger.counts, ...Object.fromEntries(lower.map(([table]) => [table, counts[table] ?? 0])) } }
      keepLedger()
    },
    afterCommit(counts: RowCounts) {
      ledger = { writes: ledger.writes + 1, counts }
      keepLedger()
    },
  }

  const make = () =>
    backendStandIn({ apiKey: options.apiKey, dataDir: dbDir, signingKey: key, testAbilities: false, ledger: writeLedger })

  const hasDatabase = () => existsSync(dbDir) && readdirSync(dbDir).length > 0
  const copyNote = () => (existsSync(copyFile) ? readJson<CopyNote>(copyNoteFile) : null)

  async function takeUpCopy(note: CopyNote): Promise<void> {
    rmSync(dbDir, { recursive: true, force: true })
    const db = await PGlite.create({ dataDir: dbDir, loadDataDir: new Blob([readFileSync(copyFile)]) })
    await db.close()
    ledger = { writes: note.writes, counts: note.counts }
    keepLedger()
  }

  /** Opens the database and checks it: the fault found, or null with the backend ready. */
  async function openChecked(): Promise<{ backend: BackendStandIn | null; fault: string | null }> {
    const early = filesFault(dbDir)
    if (early) return { backend: null, fault: early }
    const backend = make()
    try {
      await backend.ready()
      const fault = missingRows(await backend.rowCounts(), ledger)
      if (!fault) return { backend, fault: null }
      await backend.close().catch(() => undefined)
      return { backend: null, fault }
    } catch (e) {
      await backend.close().catch(() => undefined)
      return { backend: null, fault: `it cannot be opened (${errorText(e)})` }
    }
  }

  let backend: BackendStandIn
  if (!hasDatabase()) {
    const note = copyNote()
    if (note && ledger.writes > 0) {
      log(`  ${dbDir} is missing; starting from the copy of ${note.at}.`)
      await takeUpCopy(note)
    } else {
      if (ledger.writes > 0) log(`  ${dbDir} is missing and there is no copy of it; starting with an empty database.`)
      rmSync(dbDir, { recursive: true, force: true })
      ledger = { writes: 0, counts: {} }
      keepLedger()
    }
  }
  const first = hasDatabase() ? await openChecked() : { backend: make(), fault: null }
  if (first.fault === null) {
    backend = first.backend!
    await backend.ready()
  } else {
    const note = copyNote()
    const lines = [`The local backend's database in ${dbDir} is damaged: ${first.fault}.`]
    if (!note || note.writes !== ledger.writes) {
      const since = note ? `${ledger.writes - note.writes} acknowledged writes came after the last copy (${note.at}, in ${copyFile})` : 'there is no copy of it'
      throw new DamagedLocalBackend([
        ...lines,
        `It is not used: ${since}, so starting from a copy would lose them.`,
        note
          ? `To start from that copy anyway, move the damaged folder aside (mv ${dbDir} ${dbDir}.damaged) and start again.`
          : `To start with an empty database, move the damaged folder aside (mv ${dbDir} ${dbDir}.damaged) and start again.`,
        `To start over with nothing kept, delete ${folder}.`,
      ].join('\n'))
    }
    const aside = `${dbDir}.damaged-${stamp()}`
    renameSync(dbDir, aside)
    log(`  ${lines[0]}\n  It is kept as ${aside}; starting from the copy of ${note.at}, which holds every acknowledged write.`)
    await takeUpCopy(note)
    const again = await openChecked()
    if (again.fault !== null) throw new DamagedLocalBackend(`The copy of the local backend's database in ${copyFile} is damaged too: ${again.fault}. To start over, delete ${folder}.`)
    backend = again.backend!
  }

  if (options.onCode) backend.auth.onCode = options.onCode
  // sign-ins outlive a restart: kept whenever they change
  if (existsSync(sessionsFile)) {
    const kept = readJson<Parameters<BackendStandIn['auth']['restoreSessions']>[0]>(sessionsFile)
    if (kept) backend.auth.restoreSessions(kept)
    else log(`  ${sessionsFile} could not be read; everyone signs in again.`)
  }
  const keepSessions = () => writeWhole(sessionsFile, JSON.stringify(backend.auth.keptSessions()))
  backend.auth.onSessions = keepSessions
  keepSessions()

  let copiedAt = -1
  let copying: Promise<void> | null = null
  const copyNow = () =>
    (copying ??= (async () => {
      try {
        const writes = ledger.writes
        const counts = ledger.counts
        const tar = new Uint8Array(await (await backend.dump()).arrayBuffer())
        writeWhole(copyFile, tar)
        // the note last: a note never speaks for a copy older than itself
        writeWhole(copyNoteFile, JSON.stringify({ at: new Date().toISOString(), writes, counts } satisfies CopyNote))
        copiedAt = writes
      } catch (e) {
        log(`  The copy of the local backend's database could not be taken: ${errorText(e)}`)
      } finally {
        copying = null
      }
    })())
  await copyNow()
  const copier = setInterval(() => {
    if (ledger.writes !== copiedAt) void copyNow()
  }, (options.copyEverySeconds ?? 300) * 1000)
  copier.unref()

  let server: StandInServer
  const serve = (port?: number) => startStandIns({ services: { backend: backend.handler }, port, keepRequests: false })
  try {
    server = await serve(options.port)
  } catch {
    server = await serve()
  }

  let stopping: Promise<void> | null = null
  return {
    server,
    backend,
    copyNow,
    stop: () =>
      (stopping ??= (async () => {
        clearInterval(copier)
        await server.close()
        if (ledger.writes !== copiedAt) await copyNow()
        await copying
        await backend.close()
      })()),
  }
}
