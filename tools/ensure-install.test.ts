import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The check `npm test` runs first, on a machine without Chromium and socat: a PATH of only what it needs.
const script = join(import.meta.dirname, 'ensure-install.mjs')
const bins = mkdtempSync(join(tmpdir(), 'kelvra-bare-'))
symlinkSync('/bin/sh', join(bins, 'sh'))
afterAll(() => rmSync(bins, { recursive: true, force: true }))

function checkAs(uid: number, withApt: boolean) {
  const aptLink = join(bins, 'apt-get')
  rmSync(aptLink, { force: true })
  if (withApt) symlinkSync('/bin/false', aptLink)
  // `process.getuid` stands for who runs it; apt-get is never called on these paths.
  const run = `process.getuid = () => ${uid}; process.argv.push('--test-tools'); await import(${JSON.stringify(script)})`
  const env = { PATH: bins, HOME: bins }
  return spawnSync(process.execPath, ['--input-type=module', '-e', run], { env, encoding: 'utf8' })
}

describe('npm test on a machine without its test programs', () => {
  it.each([
    ['not root, with apt', 1000, true, 'sudo apt-get install -y chromium socat'],
    ['root, without apt', 0, false, 'install chromium and socat with your package manager'],
  ])('%s: prints the command to run and stops', (_case, uid, withApt, command) => {
    const result = checkAs(uid, withApt)
    expect(result.status).toBe(1)
    expect(result.stderr).toContain(command)
    expect(result.stdout).toBe('')
  })
})
