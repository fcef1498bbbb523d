import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { SerialPort } from 'serialport'
import { BRIDGE_USAGE, DEFAULT_DIST_DIR, isLoopbackHost, parseBridgeArgs, type BridgeOptions } from './bridge-options'
import { startBridgeServer } from './bridge-server'
import { chooseKelvraPort } from './find-serial-port'

async function main(): Promise<void> {
  let options: BridgeOptions
  try {
    options = parseBridgeArgs(process.argv.slice(2))
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${BRIDGE_USAGE}`)
    process.exitCode = 2
    return
  }
  if (options.help) {
    console.log(BRIDGE_USAGE)
    return
  }
  const serialPath = options.serialPath ?? chooseKelvraPort(await SerialPort.list())
  // The browser build (with its service worker), as `npm start` makes it. In the default dist/ a
  // bundle without one is the phone shell's from `npm run build`; a folder given with --dist is served as it is.
  const shellBundle = options.distDir === DEFAULT_DIST_DIR && !existsSync(join(options.distDir, 'sw.js'))
  if (!existsSync(join(options.distDir, 'index.html')) || shellBundle) {
    console.log(`No browser build in ${options.distDir}/: building it first`)
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'emulator', '--outDir', options.distDir, '--emptyOutDir'], { stdio: 'inherit' })
    if (built.status !== 0) throw new Error('Building the app failed.')
  }
  if (!isLoopbackHost(options.host)) {
    console.warn(`Warning: bound to ${options.host}: anyone who can reach this computer on the network can use the module.`)
  }
  const server = await startBridgeServer({
    serialPath,
    distDir: options.distDir,
    host: options.host,
    port: options.port,
    allowedHosts: options.allowedHosts,
    log: (line) => console.log(line),
  })
  // Signals first: whoever reads the address may stop us at once.
  let stopping = false
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    await server.close()
    console.log('Bridge stopped')
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  console.log(`Serial: ${serialPath}`)
  console.log(`Open ${server.url}`)
  const others = server.urls.slice(1)
  if (others.length > 0) console.log(`From another computer: ${others.join(' or ')}`)
}

main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
