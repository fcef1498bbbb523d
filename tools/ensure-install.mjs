#!/usr/bin/env node
// Runs before `npm start`, `npm test` and `npm run cap:sync`: installs the dependencies when node_modules
// is missing or older than package-lock.json, and (with --test-tools) the programs the tests drive:
// Debian's Chromium for the browser tests, socat for the serial bridge's and Mosquitto for the monitor's.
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

function commandPath(...names) {
  try {
    return execFileSync('sh', ['-c', names.map((name) => `command -v ${name}`).join(' || ')], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  return commandPath('chromium', 'chromium-browser')
}

/** Debian installs the broker in /usr/sbin, which is not on every user's PATH. */
function findMosquitto() {
  return commandPath('mosquitto') ?? (existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : null)
}

/** The programs the tests drive: each Debian package and how to find what it installs. */
const TEST_TOOLS = [
  { debianPackage: 'chromium', present: findChromium },
  { debianPackage: 'socat', present: () => commandPath('socat') },
  { debianPackage: 'mosquitto', present: findMosquitto },
]

/** Debian package names of the test programs this machine lacks. */
function missingTestTools() {
  return TEST_TOOLS.filter((tool) => !tool.present()).map((tool) => tool.debianPackage)
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  return result.status === 0
}

function installTestTools() {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: point it at a Chromium or unset it.`)
    process.exit(1)
  }
  const missing = missingTestTools()
  if (missing.length === 0) return
  const apt = commandPath('apt-get')
  const asRoot = process.getuid?.() === 0
  if (!apt || !asRoot) {
    const command = apt ? `sudo apt-get install -y ${missing.join(' ')}` : `install ${missing.join(' and ')} with your package manager`
    console.error(`The tests need ${missing.join(' and ')}, which this machine lacks: ${command} (or set CHROMIUM_PATH to a Chromium), then run npm test again.`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' and ')} for the browser, bridge and monitor tests: apt-get install -y ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!run('apt-get', ['update'], env) || !run('apt-get', ['install', '-y', ...missing], env) || missingTestTools().length > 0) {
    console.error(`Installing ${missing.join(' and ')} failed; see apt's output above.`)
    process.exit(1)
  }
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // package.json's allowScripts keeps its install step off; this stops it for npm versions that run every script.
  if (!run(npm, ['ci', '--no-audit', '--no-fund'], { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' })) {
    console.error('npm ci failed; see its output above.')
    process.exit(1)
  }
}

if (process.argv.includes('--test-tools')) installTestTools()
