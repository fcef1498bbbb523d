/** Command-line options of `npm run bridge`. */
export interface BridgeOptions {
  /** Serial device to open; default: the first port with a Kelvra USB identity. */
  serialPath?: string
  host: string
  port: number
  /** The built app to serve. */
  distDir: string
  /** Names besides its own that the bridge answers to. */
  allowedHosts: string[]
  help: boolean
}

/** Where `npm start` and `npm run build` put their bundles. */
export const DEFAULT_DIST_DIR = 'dist'

export const BRIDGE_USAGE = `Usage: npm run bridge -- [options]

Serves the app and a WebSocket at /ws that carries a USB module's serial bytes, so that browsers
without Web Serial (Firefox, Safari) can use a wired module.

  --serial PATH   serial device to open (default: the first port with a Kelvra USB identity)
  --port N        port to serve on (default 8787)
  --host ADDR     address to bind (default 127.0.0.1; anything else lets the network reach the module)
  --allow-host NAME
                  a further name this computer is reached by (repeatable); pages under any other
                  name than its own names and addresses are refused
  --dist DIR      built app to serve (default dist/, where the browser build is made first when it is not
                  there; another folder is served as it is, built first only when it has no index.html)
  --help          this text`

export function parseBridgeArgs(args: readonly string[]): BridgeOptions {
  const options: BridgeOptions = { host: '127.0.0.1', port: 8787, distDir: DEFAULT_DIST_DIR, allowedHosts: [], help: false }
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    const value = () => {
      const next = args[++i]
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`)
      return next
    }
    switch (flag) {
      case '--serial':
        options.serialPath = value()
        break
      case '--host':
        options.host = value()
        break
      case '--allow-host':
        options.allowedHosts.push(value())
        break
      case '--dist':
        options.distDir = value()
        break
      case '--port': {
        const text = value()
        const port = Number(text)
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a whole number from 0 to 65535, not "${text}"`)
        options.port = port
        break
      }
      case '--help':
      case '-h':
        options.help = true
        break
      default:
        throw new Error(`Unknown option "${flag}"`)
    }
  }
  return options
}

/** Whether an address only this computer can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare)
}
