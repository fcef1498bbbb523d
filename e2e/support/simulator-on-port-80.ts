/*
 * Starts the simulator server on loopback port 80 and rewords a failed start into one that names
 * the cause.
 */
import { startSimulatorServer, type SimulatorServer, type SimulatorServerOptions } from '../../server/simulator-server'

/** The simulator server where a browser's manual entry finds a module: ws://127.0.0.1/ws (port 80). */
export async function startSimulatorOnPort80(options: SimulatorServerOptions = {}): Promise<SimulatorServer> {
  try {
    // The fixed values follow the spread, so a caller's own host or ports don't take effect.
    return await startSimulatorServer({ ...options, host: '127.0.0.1', wsPort: 80, tcpPort: 0 })
  } catch (error) {
    // Without a system code on the cause, the error's message becomes the reason.
    const code = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message
    const why = code === 'EACCES' ? 'binding a port below 1024 needs root (CI runs as root)' : code === 'EADDRINUSE' ? 'another program holds it' : code
    throw new Error(`The network module test needs 127.0.0.1:80 for the simulator server and cannot bind it: ${why}.`)
  }
}
