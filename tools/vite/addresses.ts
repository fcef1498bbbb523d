import type { Plugin } from 'vite'

/** Screens worth opening, printed when the preview server is up. */
export const START_PATHS: readonly { path: string; what: string }[] = [
  { path: '/?demo', what: 'camera screen, live image of the built-in demo module' },
  { path: '/', what: 'camera screen; connect a module from the picker' },
  { path: '/?shell=android', what: 'the app as inside the Android shell (emulated phone)' },
  { path: '/settings', what: 'settings' },
]

/** Prints the addresses to open once `vite preview` listens (quiet where the log level is not "info"). */
export function addressesPlugin(paths: readonly { path: string; what: string }[] = START_PATHS): Plugin {
  return {
    name: 'kelvra-addresses',
    configurePreviewServer(server) {
      server.httpServer.once('listening', () => {
        const address = server.httpServer.address()
        if (!address || typeof address === 'string') return
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
        const base = `http://${host}:${address.port}`
        const lines = paths.map(({ path, what }) => `  ${(base + path).padEnd(42)} ${what}`)
        server.config.logger.info(`\n  Kelvra Live is running. Open:\n${lines.join('\n')}\n`)
      })
    },
  }
}
