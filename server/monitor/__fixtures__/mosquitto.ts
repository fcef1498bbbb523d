import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, Socket } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

export const MOSQUITTO = '/usr/sbin/mosquitto'

/** A free loopback port, as the kernel hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      server.close(() => resolve(port))
    })
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket()
    socket.once('error', () => resolve(false))
    socket.connect(port, '127.0.0.1', () => {
      socket.destroy()
      resolve(true)
    })
  })
}

export interface BrokerOptions {
  /** user → password; anonymous clients are refused when given. */
  users?: Record<string, string>
  /** PEM files of the broker's certificate and key: the listener speaks TLS. */
  tls?: { certFile: string; keyFile: string }
}

/** Debian's Mosquitto on a free loopback port with a configuration of its own, stopped by its pid. */
export class TestBroker {
  readonly dir = mkdtempSync(join(tmpdir(), 'kelvra-mosquitto-'))
  port = 0
  private child: ChildProcess | null = null
  output = ''

  constructor(private readonly options: BrokerOptions = {}) {}

  get url(): string {
    return `${this.options.tls ? 'mqtts' : 'mqtt'}://127.0.0.1:${this.port}`
  }

  async start(): Promise<this> {
    if (!this.port) this.port = await freePort()
    const lines = [`listener ${this.port} 127.0.0.1`, 'persistence false', 'log_dest stderr', 'log_type error', 'log_type warning']
    // Run as root, the broker would switch to its own user, who cannot read this folder.
    if (userInfo().uid === 0) lines.push('user root')
    if (this.options.users) {
      const file = join(this.dir, 'passwords')
      writeFileSync(file, '')
      for (const [user, password] of Object.entries(this.options.users)) spawnSync('mosquitto_passwd', ['-b', file, user, password])
      lines.push('allow_anonymous false', `password_file ${file}`)
    } else {
      lines.push('allow_anonymous true')
    }
    if (this.options.tls) lines.push(`certfile ${this.options.tls.certFile}`, `keyfile ${this.options.tls.keyFile}`)
    const config = join(this.dir, 'mosquitto.conf')
    writeFileSync(config, lines.join('\n') + '\n')
    const child = spawn(MOSQUITTO, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
    this.child = child
    child.stderr!.on('data', (d: Buffer) => (this.output += d.toString()))
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error(`mosquitto exited: ${this.output}`)
      if (await accepts(this.port)) return this
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`mosquitto did not listen on ${this.port}: ${this.output}`)
  }

  /** Ends the broker (its retained messages go with it: persistence is off). */
  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

/** A certificate authority and a broker certificate for 127.0.0.1 signed by it, made with openssl. */
export function makeCertificates(dir: string): { ca: string; certFile: string; keyFile: string } {
  const at = (name: string) => join(dir, name)
  const run = (...args: string[]) => {
    const result = spawnSync('openssl', args, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr}`)
  }
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=Kelvra test CA', '-keyout', at('ca.key'), '-out', at('ca.pem'))
  run('req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', at('broker.key'), '-out', at('broker.csr'))
  writeFileSync(at('san.ext'), 'subjectAltName=IP:127.0.0.1\n')
  run('x509', '-req', '-in', at('broker.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'), '-CAcreateserial', '-days', '2', '-extfile', at('san.ext'), '-out', at('broker.pem'))
  return { ca: at('ca.pem'), certFile: at('broker.pem'), keyFile: at('broker.key') }
}
