/*
 * Runs the simulator's command line as a real child process and checks what a user sees: the
 * printed addresses, the exit codes and the error texts. A test starts the process with runSim,
 * waits for a line of output with waitFor, probes the printed port with canConnect, then sends a
 * signal and awaits the exit code. Started processes are kept in a shared list that the clean-up
 * after a test empties. The second group calls parseSimulatorArgs directly, without a process, to
 * check how flags turn into options and which messages bad values give.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { parseSimulatorArgs } from './cli-options'

/**
 * The child runs from this directory, one level above the test, because its script is given as the
 * relative path server/sim.ts.
 */
const repo = fileURLToPath(new URL('..', import.meta.url))
const children: ChildProcessWithoutNullStreams[] = []

/**
 * Starts the script with the running Node binary instead of through npm, so the pid, the signals
 * and the exit code belong to the simulator itself. Both output streams go into one string, since
 * usage errors are written to stderr and the addresses to stdout.
 */
function runSim(...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sim.ts', ...args], { cwd: repo })
  children.push(child)
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  // Listens from the start, so a process that ends before the test awaits it is still noticed. The
  // code is null when a signal killed the process instead of the process exiting by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Resolves with the first match in everything printed so far, not just in the newest chunk, so a
  // line split over two chunks is still found.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = output.match(pattern)
        if (match) resolve(match)
      }
      // Registered after the listener that appends to the output, and listeners run in order, so
      // the check sees the chunk that has just arrived.
      child.stdout.on('data', check)
      // Turns an early exit into a failure that shows the output, instead of a wait until the test
      // times out. Once the pattern has matched, this late reject has no effect.
      child.once('exit', () => reject(new Error(`sim exited before printing ${pattern}:\n${output}`)))
      // Covers text that was printed before waitFor was called; no further data event may come for
      // it.
      check()
    })
  return { child, exited, waitFor, output: () => output }
}

/**
 * Answers whether something accepts a TCP connection there. A refused connection counts as false
 * rather than as an error, so tests can also assert that a port is closed.
 */
function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket()
    socket.once('error', () => resolve(false))
    socket.connect(port, host, () => {
      socket.destroy()
      resolve(true)
    })
  })
}

// splice(0) empties the list while handing over its entries, so a later test does not see them
// again. A process still runs only while both its exit code and its signal code are null.
afterEach(() => {
  // Only the simulator processes this file started, by their own pid.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

describe('npm run sim', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('prints where it listens on 127.0.0.1 and stops cleanly on %s', async (signal) => {
    // Port 0 lets the system pick free ports, so runs do not collide; the real numbers are read
    // from the printed lines.
    const sim = runSim('--family', 'ombrel', '--ws-port', '0', '--tcp-port', '0')
    const [, wsHost, wsPort] = await sim.waitFor(/WebSocket: ws:\/\/([\d.]+):(\d+)\/ws/)
    const [, tcpHost, tcpPort] = await sim.waitFor(/TCP: ([\d.]+):(\d+)/)
    expect([wsHost, tcpHost]).toEqual(['127.0.0.1', '127.0.0.1'])
    expect(sim.output()).toContain('Simulated Ombrel module (KELVRA_TYPE 9, 50 × 50)')
    // What the app's host field takes on each side.
    expect(sim.output()).toContain(`(in a browser, type 127.0.0.1:${wsPort})`)
    expect(sim.output()).toContain(`(in the phone shell, type 127.0.0.1:${tcpPort})`)
    expect(await canConnect('127.0.0.1', Number(tcpPort))).toBe(true)
    sim.child.kill(signal)
    // Zero shows that the simulator handled the signal and left by itself; death by the signal
    // would give null here.
    expect(await sim.exited).toBe(0)
    expect(sim.output()).toContain('Simulator stopped')
    expect(await canConnect('127.0.0.1', Number(wsPort))).toBe(false)
  })

  it('binds the address given with --host', async () => {
    const sim = runSim('--host', '127.0.0.2', '--ws-port', '0', '--tcp-port', '0')
    const [, host, port] = await sim.waitFor(/TCP: ([\d.]+):(\d+)/)
    expect(host).toBe('127.0.0.2')
    expect(await canConnect('127.0.0.2', Number(port))).toBe(true)
    sim.child.kill('SIGINT')
    expect(await sim.exited).toBe(0)
  })

  // Three ways to end early: help leaves with 0, arguments the parser refuses give 2, and a failed
  // start gives 1. The value 2 for --drop-acks passes the parser as a number and is refused when
  // the server checks its module options.
  it.each([
    [['--help'], 0, 'Usage: npm run sim -- [options]'],
    [['--family', 'zephyr'], 2, '--family must be vantor, kestrin or ombrel (got "zephyr")'],
    [['--drop-acks', '2'], 1, 'Fault dropAckRate must be between 0 and 1 (got 2)'],
  ])('%j exits with %i and says why', async (args, code, text) => {
    const sim = runSim(...args, '--ws-port', '0', '--tcp-port', '0')
    expect(await sim.exited).toBe(code)
    expect(sim.output()).toContain(text)
  })
})

describe('parseSimulatorArgs', () => {
  it('maps every flag to its option', () => {
    const request = parseSimulatorArgs([
      ...['--family', 'vantor', '--host', '127.0.0.2', '--ws-port', '9000', '--tcp-port', '0'],
      ...['--kelvra-type', '4', '--module-type', '20', '--mcu-type', '2', '--firmware', '3.2.9'],
      ...['--production-year', '2023', '--production-week', '11', '--manuf-location', '7', '--serial-number', '0x12AB'],
      ...['--frame-rate-divider', '3', '--ack-delay', '5', '--seed', '42', '--noise', '0.2', '--column-pattern', '0.03'],
      ...['--ambient', '18', '--figures', '2', '--hot-spots', '0', '--cold-spots', '3'],
      ...['--fault-seed', '7', '--drop-acks', '0.2', '--max-consecutive-drops', '1', '--ack-jitter', '30'],
      ...['--corrupt-checksums', '0.1', '--garbage', '0.3', '--garbage-max-bytes', '4', '--split', '0.5'],
      ...['--serr', '0.05', '--close-after-frames', '100'],
    ])
    // Shows where flags do not map one to one: firmware 3.2.9 becomes three numbers, the
    // hexadecimal serial number is read as a number, and the frame rate divider 3 ends up as the
    // value of register 0xb4.
    expect(request).toEqual({
      help: false,
      options: {
        family: 'vantor',
        host: '127.0.0.2',
        wsPort: 9000,
        tcpPort: 0,
        identity: {
          kelvraType: 4,
          moduleType: 20,
          mcuType: 2,
          firmware: { major: 3, minor: 2, build: 9 },
          productionYear: 2023,
          productionWeek: 11,
          manufLocation: 7,
          serialNumber: 0x12ab,
        },
        registers: { 0xb4: 3 },
        ackDelayMs: 5,
        seed: 42,
        noiseSigma: 0.2,
        scene: { columnPatternSigma: 0.03, ambient: 18, figures: 2, hotSpots: 0, coldSpots: 3 },
        faults: {
          seed: 7,
          dropAckRate: 0.2,
          maxConsecutiveDrops: 1,
          ackJitterMs: 30,
          corruptChecksumRate: 0.1,
          garbageRate: 0.3,
          garbageMaxBytes: 4,
          splitRate: 0.5,
          serrRate: 0.05,
          closeAfterFrames: 100,
        },
      },
    })
  })

  // The range cases include a value just past the limit: a divider of 128 where 127 is the highest
  // allowed.
  it.each([
    [['--ws-port', '70000'], '--ws-port must be a port number from 0 to 65535 (got 70000)'],
    [['--tcp-port', 'x'], '--tcp-port must be a number (got "x")'],
    [['--firmware', '3.1'], '--firmware must look like 3.1.7 (got "3.1")'],
    [['--frame-rate-divider', '128'], '--frame-rate-divider must be a whole number from 0 to 127 (got 128)'],
    [['--colour', 'red'], "Unknown option '--colour'"],
  ])('%j fails with a clear message', (args, message) => {
    // A string given to toThrow has to occur somewhere in the message, so the error may carry more
    // text than is listed here.
    expect(() => parseSimulatorArgs(args)).toThrow(message)
  })
})
