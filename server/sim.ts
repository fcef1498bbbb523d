import { createInterface } from 'node:readline'
import { SIMULATED_FAMILIES } from '../src/simulator'
import { USAGE, parseSimulatorArgs, type CliRequest } from './cli-options'
import { startSimulatorServer } from './simulator-server'

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host)
const WILDCARD_TO_LOOPBACK: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' }

async function main(): Promise<void> {
  let request: CliRequest
  try {
    request = parseSimulatorArgs(process.argv.slice(2))
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`)
    process.exitCode = 2
    return
  }
  if (request.help) {
    console.log(USAGE)
    return
  }
  const { options } = request
  const server = await startSimulatorServer({ ...options, log: (line) => console.log(line) })
  // Commands on standard input script faults by hand; terminal mode stays off so Ctrl-C stays a signal.
  const input = createInterface({ input: process.stdin, terminal: false })
  input.on('line', (line) => {
    const command = line.trim()
    const modules = server.modules()
    if (command === 'close') modules.forEach((m) => m.hangUp())
    else if (command === 'serr') modules.forEach((m) => m.sendSerr())
    else if (command !== '') console.log(`Unknown command "${command}"; use close or serr`)
  })

  // Signals are handled before the address is printed: whoever reads it may stop us at once.
  let stopping = false
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    input.close()
    await server.close()
    console.log('Simulator stopped')
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const family = SIMULATED_FAMILIES[options.family ?? 'kestrin']
  const kelvraType = options.identity?.kelvraType ?? family.identity.kelvraType
  console.log(`Simulated ${family.name} module (KELVRA_TYPE ${kelvraType}, ${family.width} × ${family.height})`)
  const host = hostInUrl(server.host)
  // What to type into the app's host field on each side; a wildcard address is reached on loopback.
  const typed = hostInUrl(WILDCARD_TO_LOOPBACK[server.host] ?? server.host)
  console.log(`WebSocket: ws://${host}:${server.wsPort}/ws (in a browser, type ${typed}:${server.wsPort})`)
  console.log(`TCP: ${host}:${server.tcpPort} (in the phone shell, type ${typed}:${server.tcpPort})`)
}

main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
