// The committed starter places are what the table and the source data make.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const sources = process.env.ROVANTA_SOURCES ?? resolve(root, '..', 'shared', 'data', 'sources')

describe.skipIf(!existsSync(sources))('the starter-places build', () => {
  it('reproduces the committed file', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'starter-')), 'kochi.json')
    execFileSync('node', [resolve(root, 'scripts', 'build-starter.mjs'), sources, out], { stdio: 'pipe' })
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(resolve(root, 'backend', 'data', 'starter', 'kochi.json'), 'utf8'))
  })
})
