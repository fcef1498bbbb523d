/*
 * Reads the simulator's sources as text and fails any that imports something other than a relative
 * path, or that uses one of the listed Node or DOM globals.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The simulator ships in the browser bundle as the demo module.
const here = import.meta.dirname
/**
 * Test files are left out, since this one itself imports Node modules.
 */
const sources = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

describe('simulator sources', () => {
  it.each(sources)('%s uses no Node or DOM facility', (file) => {
    const text = readFileSync(join(here, file), 'utf8')
    const imports = [...text.matchAll(/from '([^']+)'/g)].map((m) => m[1])
    expect(imports.filter((m) => !m.startsWith('.'))).toEqual([])
    expect(imports.filter((m) => m.includes('platform'))).toEqual([])
    expect(text).not.toMatch(/\b(process|Buffer|require|window|document|navigator)\s*[.([]/)
  })
})
