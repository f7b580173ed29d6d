// A local copy of the hosted backend's database: Postgres in WebAssembly (PGlite) with the
// hosted platform's roles, auth and storage schemas, and this project's migrations applied
// in order. In memory, or kept in a folder (the local backend) where only new migrations run.
import { readFileSync, readdirSync } from 'node:fs'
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

/** Opens the database (in memory unless a folder is given) with every migration applied. */
export async function openLocalDatabase(options: { dataDir?: string } = {}): Promise<PGlite> {
  const db = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {})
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
