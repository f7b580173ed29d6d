// A local copy of the hosted backend's database: Postgres in WebAssembly (PGlite) with the
// hosted platform's roles, auth and storage schemas, and this project's migrations applied
// in order. In memory, or kept in a folder (the local backend) where only new migrations run.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite } from '@electric-sql/pglite'

const here = dirname(fileURLToPath(import.meta.url))
const migrationsDir = join(here, 'migrations')

export interface Migration {
  version: string
  name: string
  sql: string
}

/** The project's migrations, oldest first ("<version>_<name>.sql"). */
export function migrations(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_([\w-]+)\.sql$/.exec(f)!
      return { version, name, sql: readFileSync(join(migrationsDir, f), 'utf8') }
    })
}

const hostedBase = () => readFileSync(join(here, 'hostedBase.sql'), 'utf8')

// Making a fresh database costs about 2 s; loading a migrated copy a third of that. In-memory
// databases therefore start from a copy kept in node_modules/.cache, named by what made it.
const cacheDir = join(here, '..', '..', 'node_modules', '.cache', 'local-backend')

function snapshotName(): string {
  const hash = createHash('sha256').update(hostedBase())
  for (const m of migrations()) hash.update(m.version).update(m.sql)
  try {
    hash.update(readFileSync(join(here, '..', '..', 'node_modules', '@electric-sql', 'pglite', 'package.json')))
  } catch {
    // the hash of the migrations alone
  }
  return join(cacheDir, hash.digest('hex').slice(0, 24) + '.tar')
}

async function openInMemory(): Promise<PGlite> {
  const snapshot = snapshotName()
  try {
    const db = await PGlite.create({ loadDataDir: new Blob([readFileSync(snapshot)]) })
    await db.exec(`set timezone = 'UTC'`)
    return db
  } catch {
    const db = await migrated(await PGlite.create())
    try {
      mkdirSync(cacheDir, { recursive: true })
      const copy = Buffer.from(await (await db.dumpDataDir('none')).arrayBuffer())
      const partial = `${snapshot}.${process.pid}.part`
      writeFileSync(partial, copy)
      renameSync(partial, snapshot)
    } catch {
      // no cache: the next start migrates again
    }
    return db
  }
}

/** Opens the database (in memory unless a folder is given) with every migration applied. */
export async function openLocalDatabase(options: { dataDir?: string } = {}): Promise<PGlite> {
  return options.dataDir ? migrated(await PGlite.create({ dataDir: options.dataDir })) : openInMemory()
}

async function migrated(db: PGlite): Promise<PGlite> {
  await db.exec(`set timezone = 'UTC'`)
  const fresh = (await db.query<{ ok: boolean }>(`select to_regnamespace('supabase_migrations') is null as ok`)).rows[0].ok
  if (fresh) await db.exec(hostedBase())
  const done = new Set((await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version))
  for (const m of migrations()) {
    if (done.has(m.version)) continue
    await db.transaction(async (tx) => {
      await tx.exec(m.sql)
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name])
    })
  }
  return db
}
