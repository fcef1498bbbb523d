import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSimulatorServer, type SimulatorServer } from '../simulator-server'

/**
 * A module on a serial device without hardware: the simulator's TCP server on one end of a socat
 * pseudo-terminal, whose other end (`serialPath`) the bridge opens as it would a USB module's.
 */
export class SerialRig {
  readonly dir = mkdtempSync(join(tmpdir(), 'kelvra-bridge-'))
  readonly serialPath = join(this.dir, 'ttyKelvra')
  private simulator: SimulatorServer | null = null
  private socat: ChildProcess | null = null

  async start(): Promise<void> {
    this.simulator = await startSimulatorServer({ wsPort: 0, tcpPort: 0, family: 'vantor' })
  }

  async plugIn(): Promise<void> {
    this.socat = spawn('socat', [`PTY,link=${this.serialPath},raw,echo=0`, `TCP:127.0.0.1:${this.simulator!.tcpPort}`], { stdio: 'ignore' })
    for (let waited = 0; !existsSync(this.serialPath); waited += 20) {
      if (waited > 5000) throw new Error('socat made no pseudo-terminal')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  async unplug(): Promise<void> {
    const child = this.socat
    this.socat = null
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }

  async stop(): Promise<void> {
    await this.unplug()
    await this.simulator?.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}
