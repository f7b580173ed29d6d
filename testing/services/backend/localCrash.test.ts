// The local backend's folder after a crash and after damage: every write it acknowledged is
// there after the restart, or the start stops with a message that names the folder and the
// way out. Never fewer rows without a word.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DamagedLocalBackend, startLocalBackend } from './local'

/**
 * Kills a writer process once in the middle of its work, then gives each test its own copy of the
 * folder that was left, to start from as it is or to damage first. The setup fills crashed, acked
 * and messagesFile, so the tests depend on it having finished. Damage after the crash must stop
 * the start, while damage after a clean stop must lead to a start from the copy with no row lost.
 * Log lines gather in one shared array, which a test empties before the start whose lines it
 * checks.
 */
const here = dirname(fileURLToPath(import.meta.url))
const key = 'sb_publishable_local-backend-0000000000000'
const root = mkdtempSync(join(tmpdir(), 'local-crash-'))
const logs: string[] = []
let crashed: string
let acked = 0
/**
 * Path of the table's file inside the db folder, as the writer reports it. The damage functions
 * read it when they are called, because the tables of test cases are built before the setup has
 * run.
 */
let messagesFile = ''

/** Runs the writer in the folder and kills it (-9) once it has acknowledged `count` messages. */
async function crashMidStream(folder: string, count: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'localWriter.ts'), folder], { stdio: ['ignore', 'pipe', 'pipe'] })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  let rest = ''
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the unfinished tail waits in rest for the next
    // one. Without this, "ack 12" cut after the 1 would count as 1.
    const lines = (rest + chunk.toString()).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      const [word, value] = line.split(' ')
      if (word === 'messages') messagesFile = value
      if (word === 'ack') acked = Math.max(acked, Number(value))
      if (acked >= count) child.kill('SIGKILL')
    }
  })
  // close fires after the output pipes have ended, so acknowledgements still in the pipe at the
  // kill are counted and acked is final. It may end up above count.
  const code = await new Promise<number | null>((resolve) => child.on('close', (c, signal) => resolve(signal === 'SIGKILL' ? null : c)))
  if (code !== null) throw new Error(`the writer ended by itself (${code}): ${errors}`)
}

const start = (folder: string) => startLocalBackend({ folder, apiKey: key, log: (line) => logs.push(line) })

async function messagesAfterStart(folder: string): Promise<number> {
  const local = await start(folder)
  try {
    const [{ n }] = await local.backend.db.sql<{ n: number }>(`select count(*)::int as n from public.messages`)
    return n
  } finally {
    await local.stop()
  }
}

async function refusal(folder: string): Promise<string> {
  // A start that works is stopped again and gives null, so the check below fails without leaving a
  // backend running.
  const error = await start(folder).then(async (local) => {
    await local.stop()
    return null
  }, (e: unknown) => e)
  expect(error).toBeInstanceOf(DamagedLocalBackend)
  return (error as Error).message
}

function copyOf(folder: string, name: string): string {
  const to = join(root, name)
  cpSync(folder, to, { recursive: true })
  return to
}

function zeroFirstPage(file: string): void {
  const fd = openSync(file, 'r+')
  writeSync(fd, Buffer.alloc(8192), 0, 8192, 0)
  closeSync(fd)
}

/** Cuts the write-ahead log short of its last records. */
function cutWal(db: string): void {
  const wal = join(db, 'pg_wal')
  const segment = readdirSync(wal).filter((f) => /^[0-9A-F]{24}$/.test(f)).sort().at(-1)!
  const bytes = readFileSync(join(wal, segment))
  // The unused rest of a segment is zeros, so the cut is measured from the last byte that is not
  // zero: with records up to byte 1000 the file ends at 900. A cut measured from the file size
  // could remove nothing but zeros.
  let end = bytes.length
  while (end > 0 && bytes[end - 1] === 0) end--
  truncateSync(join(wal, segment), Math.floor(end * 0.9))
}

beforeAll(async () => {
  crashed = join(root, 'crashed')
  await crashMidStream(crashed, 80)
}, 60_000)
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('after kill -9 mid-stream', () => {
  it('has every acknowledged message', async () => {
    expect(acked).toBeGreaterThanOrEqual(80)
    // More rows than acked are fine: a message may have been stored when the kill came before its
    // acknowledgement was printed.
    expect(await messagesAfterStart(copyOf(crashed, 'whole'))).toBeGreaterThanOrEqual(acked)
  }, 30_000)

  it.each<[string, (db: string) => void]>([
    ['a cut write-ahead log', cutWal],
    ['an emptied control file', (db) => truncateSync(join(db, 'global', 'pg_control'), 0)],
    ['an emptied PG_VERSION', (db) => truncateSync(join(db, 'PG_VERSION'), 0)],
  ])('and %s, refuses to start and names the folder and the way out', async (name, damage) => {
    const folder = copyOf(crashed, name.replace(/\W+/g, '-'))
    const db = join(folder, 'db')
    damage(db)
    const message = await refusal(folder)
    expect(message).toContain(`The local backend's database in ${db} is damaged`)
    expect(message).toMatch(/acknowledged writes came after the last copy/)
    expect(message).toContain(`mv ${db} ${db}.damaged`)
    // the folder is left as it was, for the way out
    expect(statSync(db).isDirectory()).toBe(true)
  }, 30_000)

  it('starts from the last copy, saying so, once the damaged folder is moved aside', async () => {
    const folder = copyOf(crashed, 'moved-aside')
    const db = join(folder, 'db')
    truncateSync(join(db, 'global', 'pg_control'), 0)
    await refusal(folder)
    renameSync(db, db + '.damaged')
    logs.length = 0
    expect(await messagesAfterStart(folder)).toBeLessThan(acked)
    expect(logs.join('\n')).toContain(`${db} is missing; starting from the copy of`)
  }, 30_000)
})

describe('after a clean stop', () => {
  it.each<[string, (db: string) => void]>([
    ['a zeroed page of the messages', (db) => zeroFirstPage(join(db, messagesFile))],
    ['a data file cut in half', (db) => truncateSync(join(db, messagesFile), Math.floor(statSync(join(db, messagesFile)).size / 2))],
    ['an emptied control file', (db) => truncateSync(join(db, 'global', 'pg_control'), 0)],
  ])('and %s, sets the folder aside and starts from the copy, which holds every acknowledged message', async (name, damage) => {
    // The prefix keeps this copy apart from the one the crash tests make for a damage of the same
    // name.
    const folder = copyOf(crashed, 'clean-' + name.replace(/\W+/g, '-'))
    // This start recovers the crashed folder and its stop ends cleanly, so the damage that follows
    // meets a cleanly stopped database.
    const before = await messagesAfterStart(folder)
    expect(before).toBeGreaterThanOrEqual(acked)
    damage(join(folder, 'db'))
    logs.length = 0
    expect(await messagesAfterStart(folder)).toBe(before)
    expect(logs.join('\n')).toMatch(/is damaged: .*\n.*It is kept as .*db\.damaged-/)
    expect(readdirSync(folder).some((f) => f.startsWith('db.damaged-'))).toBe(true)
  }, 30_000)
})
