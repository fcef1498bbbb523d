/*
 * Plays the module's side of the conversation with a host. Incoming bytes become commands;
 * `handle` works out each answer at once but queues its sending, so answers keep the order of the
 * commands. Register writes drive the rest: they start or stop the stream, ask for one frame or a
 * resend, or reset the module. Frames come from the seeded scene, corrected by the current
 * registers, or from a playback source, and both kinds end in `deliverFrame`. Without a link,
 * bytes are neither taken in nor sent, but the registers outlive it.
 */
import { FaultInjector } from './faults'
import { getSimulatedFamily, resolveIdentity, type SimulatedFamily, type SimulatedIdentity } from './families'
import { FrameClock } from './frame-clock'
import { encodeFrameMessage, encodeRawFrameMessage } from './frame-encoder'
import { HostCommandReader, type HostCommand } from './host-commands'
import { OutputQueue } from './output-queue'
import { correctTemperatures, emissivityFactor, median3x3, offsetDegrees } from './picture'
import { SeededRandom, hashSeed } from './random'
import { BIT, MODULE_REGISTER_BY_ADDRESS, REG, powerOnRegisters } from './registers'
import { ThermalScene } from './scene'
import { globalTimers, type SimulatorTimers } from './timers'
import type { ModuleLink, ModulePlayback, PlaybackFrame, SimulatedModuleOptions, SimulatedModuleStats } from './module-options'
import { encodeMessage, hex } from './wire'

export type { ModuleLink, ModulePlayback, PlaybackFrame, SimulatedModuleOptions, SimulatedModuleStats, SimulatedSceneOptions } from './module-options'

/** Frames per second with FRAME_RATE_DIVIDER 0; the divider n gives 25 / (n + 1). */
export const BASE_FRAME_RATE = 25

/**
 * A Kelvra module: register file, command answers, frame streaming from a
 * seeded scene, and scripted faults. It talks to one link at a time; bytes
 * always leave from timers, never from inside `receive`.
 */
export class SimulatedModule {
  readonly family: SimulatedFamily
  readonly identity: SimulatedIdentity
  readonly scene: ThermalScene
  readonly seed: number
  private readonly timers: SimulatorTimers
  private readonly ackDelayMs: number
  private readonly faults: FaultInjector
  private readonly powerOn: Uint8Array
  private registers: Uint8Array
  private readonly reader = new HostCommandReader()
  private readonly output: OutputQueue
  private link: ModuleLink | undefined
  private readonly clock: FrameClock
  private readonly playback: ModulePlayback | undefined
  private framesProduced = 0
  private framesOnLink = 0
  private lastFrame: Uint8Array | undefined
  private frameSinceStatusRead = false
  private bootTime: number
  private counts = { commandsReceived: 0, acksSent: 0, serrSent: 0, framesSent: 0 }

  constructor(options: SimulatedModuleOptions = {}) {
    this.family = getSimulatedFamily(options.family ?? 'kestrin')
    this.identity = resolveIdentity(this.family, options.identity)
    this.seed = options.seed ?? 1
    this.timers = options.timers ?? globalTimers
    this.ackDelayMs = options.ackDelayMs ?? 1
    if (!(this.ackDelayMs >= 0 && Number.isFinite(this.ackDelayMs))) {
      throw new Error(`ackDelayMs must be a finite number >= 0 (got ${options.ackDelayMs})`)
    }
    this.scene = makeScene(this.family, this.seed, options)
    this.faults = new FaultInjector(options.faults ?? {}, this.seed)
    this.powerOn = powerOnRegisters(this.identity, options.registers)
    this.registers = this.powerOn.slice()
    this.output = new OutputQueue(this.timers)
    this.clock = new FrameClock(this.timers, () => this.frameIntervalMs, () => this.sendFrame())
    this.playback = options.playback
    this.bootTime = this.timers.now()
  }

  get isConnected(): boolean {
    return this.link !== undefined
  }

  get isStreaming(): boolean {
    return (this.registers[REG.FRAME_MODE] & BIT.CONTINUOUS_STREAM) !== 0
  }

  /** Frames made since power-on or the last reset; the next frame has this index. */
  get frameIndex(): number {
    return this.framesProduced
  }

  /** Milliseconds between frames at the current FRAME_RATE_DIVIDER. */
  get frameIntervalMs(): number {
    // The base interval is 1000 / 25 = 40 ms, so divider 0 gives 40 ms and divider 4 gives 200 ms.
    // Bit 7 is masked off, which caps the interval at 128 × 40 = 5120 ms.
    return (1000 / BASE_FRAME_RATE) * ((this.registers[REG.FRAME_RATE] & 0x7f) + 1)
  }

  get stats(): SimulatedModuleStats {
    return {
      ...this.counts,
      ignoredMessages: this.reader.ignored,
      ...this.faults.counters,
    }
  }

  /** Starts talking over `link`; streaming resumes if it was on. */
  connect(link: ModuleLink): void {
    if (this.link) throw new Error('Simulated module is already connected to a link')
    // Must be set before `startStream`, which does nothing without a link.
    this.link = link
    this.framesOnLink = 0
    if (this.isStreaming) this.startStream()
  }

  /** The link went away: nothing more is sent, unsent answers are lost. Registers stay. */
  disconnect(): void {
    this.link = undefined
    this.output.clear()
    this.stopStream()
  }

  /** Ends the link from the module's side. */
  hangUp(): void {
    const link = this.link
    if (!link) return
    this.disconnect()
    link.hangUp()
  }

  /** Host bytes arriving from the link. */
  receive(bytes: Uint8Array): void {
    if (!this.link) return
    for (const command of this.reader.push(bytes)) this.handle(command)
  }

  /** Sends an SERR report (a module without lens module) on the next timer turn. */
  sendSerr(): void {
    this.output.push(0, () => this.sendSerrNow())
  }

  /** Power cycle: reset values, frame counter and clock start again; streaming stops. */
  reset(): void {
    // The output queue is left alone, so the acknowledgement of the write that asked for the reset
    // still goes out.
    this.registers = this.powerOn.slice()
    this.framesProduced = 0
    this.lastFrame = undefined
    this.bootTime = this.timers.now()
    this.stopStream()
  }

  /** A register as an RREG answers it. */
  readRegister(address: number): number {
    const register = MODULE_REGISTER_BY_ADDRESS.get(address)
    if (!register || !register.readable) return 0
    if (address === REG.STATUS) {
      // STATUS is worked out on the spot, and reading it uses the flag up: after one frame, two
      // reads give 0x10 and then 0.
      const status = this.frameSinceStatusRead ? BIT.DATA_READY : 0
      this.frameSinceStatusRead = false
      return status
    }
    return this.registers[address]
  }

  /** A register write as a WREG makes it: read-only bits and registers keep their values. */
  writeRegister(address: number, value: number): void {
    const register = MODULE_REGISTER_BY_ADDRESS.get(address)
    if (!register || register.writeMask === 0) return
    const before = this.registers[address]
    // TEMP_CONVERT_CTRL, for example, holds 0x20 at power-on and has mask 0x0f, so writing 0xff
    // leaves 0x2f.
    const after = (before & ~register.writeMask) | (value & register.writeMask)
    this.registers[address] = after
    // The stream reacts to a change of its bit, so writing CONTINUOUS_STREAM again does not start
    // it twice. The command bits are tested on the new value and act on each write that carries
    // them.
    const raised = after & ~before
    switch (address) {
      case REG.MCU_RESET:
        if (after & BIT.SW_RESET) this.reset()
        break
      case REG.FRAME_MODE:
        if (after & BIT.GET_SINGLE_FRAME) this.output.push(0, () => this.sendFrame())
        if (raised & BIT.CONTINUOUS_STREAM) this.startStream()
        if (before & ~after & BIT.CONTINUOUS_STREAM) this.stopStream()
        break
      case REG.SPI_RTY:
        if (after & BIT.REQ_RETRANSMIT) this.output.push(0, () => this.resendLastFrame())
        break
      case REG.SELF_CALIBRATION:
        // Bit 2 lies outside the write mask, so a host write cannot set or clear it; it is raised
        // here past the mask, and later writes leave it standing.
        if (after & BIT.START_COLOFFS_CALIB) this.registers[address] |= 0x04 // COLOFFS_CALIB_ON
        break
    }
    // Goes through `this.registers` again because a reset has just replaced the array. Writing
    // 0x03 to FRAME_MODE acts on both bits but leaves 0x02 stored.
    this.registers[address] &= ~register.selfClearing
  }

  /**
   * The frame `index` as the module would send it without sensor noise, in °C
   * before quantisation: the scene's truth through the current emissivity,
   * offset and median settings.
   */
  expectedFrame(index: number): Float32Array {
    return this.render(this.scene.truth(index))
  }

  private handle(command: HostCommand): void {
    this.counts.commandsReceived += 1
    // The fault takes the place of the command: a WREG answered this way changes no register.
    if (this.faults.answerWithSerr()) {
      this.output.push(this.ackDelayMs + this.faults.ackJitter(), () => this.sendSerrNow())
      return
    }
    let answer: string
    switch (command.command) {
      case 'RREG':
        // The value is read now, not when the answer leaves, so reading STATUS clears its flag
        // even if the acknowledgement is then dropped.
        answer = hex(this.readRegister(command.address), 2)
        break
      case 'RRSE':
        answer = command.addresses.map((a) => hex(a, 2) + hex(this.readRegister(a), 2)).join('')
        break
      case 'WREG':
        // Echoes what the host sent, not what was stored, so a write to a read-only register is
        // acknowledged in the same way.
        answer = hex(command.address, 2) + hex(command.value, 2)
        // The acknowledgement goes out before anything the write sets off.
        this.output.push(this.ackDelayMs + this.faults.ackJitter(), () => this.acknowledge('WREG', answer))
        // Work the write queues lands behind the acknowledgement: if that is due at 101 ms, a
        // frame pushed at 100 ms with delay 0 is also held to 101 ms and runs second.
        this.writeRegister(command.address, command.value)
        return
    }
    this.output.push(this.ackDelayMs + this.faults.ackJitter(), () => this.acknowledge(command.command, answer))
  }

  private acknowledge(command: string, data: string): void {
    if (this.faults.dropAck()) return
    this.counts.acksSent += 1
    this.send(encodeMessage(command, data, this.faults.corruptChecksum()))
  }

  private sendSerrNow(): void {
    this.counts.serrSent += 1
    this.send(encodeMessage('SERR', '', this.faults.corruptChecksum()))
  }

  private send(message: Uint8Array): void {
    const link = this.link
    if (!link) return
    for (const chunk of this.faults.chunks(message)) link.deliver(chunk)
  }

  private startStream(): void {
    if (!this.link) return
    if (this.playback) this.playback.start((frame) => this.sendPlaybackFrame(frame))
    else this.clock.start()
  }

  private stopStream(): void {
    this.playback?.stop()
    this.clock.stop()
  }

  private sendFrame(): void {
    if (!this.link) return
    if (this.playback) {
      const frame = this.playback.current()
      if (frame) this.sendPlaybackFrame(frame)
      return
    }
    const index = this.framesProduced++
    const noisy = this.scene.sample(index)
    const frame = encodeFrameMessage(
      this.family,
      this.render(noisy),
      this.headerValues(index),
      (this.registers[REG.FRAME_MODE] & BIT.NO_HEADER) === 0,
      this.faults.corruptChecksum(),
    )
    // The encoded bytes are kept, so a retransmission repeats them as they were, a corrupted
    // checksum included.
    this.lastFrame = frame
    this.frameSinceStatusRead = true
    this.deliverFrame(frame)
  }

  /**
   * Playback pixels do not pass through `render`, so the emissivity, offset and median registers
   * have no effect on them. The header comes with the frame too, instead of from `headerValues`.
   */
  private sendPlaybackFrame(frame: PlaybackFrame): void {
    if (!this.link) return
    this.framesProduced++
    const withHeader = (this.registers[REG.FRAME_MODE] & BIT.NO_HEADER) === 0
    this.lastFrame = encodeRawFrameMessage(this.family, frame.pixels, frame.header, withHeader, this.faults.corruptChecksum())
    this.frameSinceStatusRead = true
    this.deliverFrame(this.lastFrame)
  }

  /**
   * Sends nothing before the first frame. A resend counts as sent and towards `closeAfterFrames`,
   * but takes no new frame index.
   */
  private resendLastFrame(): void {
    if (this.lastFrame) this.deliverFrame(this.lastFrame)
  }

  private deliverFrame(frame: Uint8Array): void {
    this.counts.framesSent += 1
    this.framesOnLink += 1
    this.send(frame)
    // Checked after sending: with a limit of 3, the third frame still goes out and then the module
    // hangs up.
    if (this.framesOnLink >= this.faults.closeAfterFrames) this.hangUp()
  }

  /**
   * Corrects the array it is given and, with the median off, returns that same array, so a caller
   * must pass one it can give up. Raw EMISSIVITY 95 becomes 0.95, and OFFSET_CORR 246 becomes (246
   * − 256) / 10 = −1 °C. The median runs last, on corrected values.
   */
  private render(frame: Float32Array): Float32Array {
    correctTemperatures(
      frame,
      emissivityFactor(this.registers[REG.EMISSIVITY]),
      offsetDegrees(this.registers[REG.OFFSET_CORR]),
      this.scene.ambient,
    )
    if (this.registers[REG.MEDIAN_CTRL] & BIT.MEDIAN_ENABLE) return median3x3(frame, this.family.width, this.family.height)
    return frame
  }

  /**
   * The noise is seeded from the frame index, so it repeats for the same seed and index. Apart
   * from noise, the die starts 6 °C above ambient and nears 9 °C above; after 120 s it is at 6 + 3
   * × (1 − 1/e) ≈ 7.9 °C above.
   */
  private headerValues(index: number) {
    const uptime = this.timers.now() - this.bootTime
    const rng = new SeededRandom(hashSeed(this.seed, 0x4ead, index))
    return {
      frameCount: index,
      vdd: 3.3 + 0.002 * rng.gaussian(),
      // The die warms up over the first minutes after power-on.
      dieTemp: this.scene.ambient + 6 + 3 * (1 - Math.exp(-uptime / 120_000)) + 0.05 * rng.gaussian(),
      timestamp: uptime,
    }
  }
}

function makeScene(family: SimulatedFamily, seed: number, options: SimulatedModuleOptions): ThermalScene {
  const scene = options.scene
  // A ready-made scene is used as it is: the `seed` and `noiseSigma` options do not reach it, and
  // a size other than the family's is refused.
  if (scene instanceof ThermalScene) {
    if (scene.width !== family.width || scene.height !== family.height) {
      throw new Error(`Scene is ${scene.width} × ${scene.height}; a ${family.name} frame is ${family.width} × ${family.height}`)
    }
    return scene
  }
  // Later entries win: fields in the scene options override the seed and noise given beside them,
  // while width and height come last so that the family's size holds.
  return new ThermalScene({
    seed,
    ...(options.noiseSigma === undefined ? {} : { noiseSigma: options.noiseSigma }),
    ...scene,
    width: family.width,
    height: family.height,
  })
}
