#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs the dependencies when node_modules is missing or
// older than package-lock.json, and (with --chromium) checks for the browser the browser tests drive.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
// npm rewrites this file on every install, so its age is the age of the installed tree.
const installed = join(root, 'node_modules', '.package-lock.json')

function needsInstall() {
  if (!existsSync(installed)) return true
  return statSync(installed).mtimeMs < statSync(lock).mtimeMs
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    // Also in .npmrc; set here for npm versions that read the variable only.
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' },
  })
  if (result.status !== 0) {
    console.error('npm ci failed; see its output above.')
    process.exit(result.status ?? 1)
  }
}

if (process.argv.includes('--chromium') && !findChromium()) {
  console.error('Chromium is missing for the browser tests: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH).')
  process.exit(1)
}
