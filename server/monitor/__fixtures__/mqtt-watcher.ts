import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'

export interface Seen {
  topic: string
  payload: Buffer
  retain: boolean
  at: number
}

/** A client that keeps every message it receives, as Home Assistant or a person with mosquitto_sub would. */
export class MqttWatcher {
  readonly seen: Seen[] = []
  private readonly waiters = new Set<() => void>()

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.seen.push({ topic, payload, retain: packet.retain, at: Date.now() })
      for (const check of [...this.waiters]) check()
    })
  }

  static async connect(url: string, topics: string[], options: IClientOptions = {}): Promise<MqttWatcher> {
    const client = await mqtt.connectAsync(url, { protocolVersion: 5, reconnectPeriod: 200, ...options })
    const watcher = new MqttWatcher(client)
    if (topics.length > 0) await client.subscribeAsync(topics, { qos: 1 })
    return watcher
  }

  latest(topic: string): Seen | undefined {
    for (let i = this.seen.length - 1; i >= 0; i--) if (this.seen[i].topic === topic) return this.seen[i]
    return undefined
  }

  text(topic: string): string | undefined {
    return this.latest(topic)?.payload.toString()
  }

  /** The first message from `from` on (an index into `seen`) that matches. */
  waitFor(match: (message: Seen) => boolean, timeoutMs = 8000, from = 0): Promise<Seen> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.seen.slice(from).find(match)
        if (!found) return
        this.waiters.delete(check)
        clearTimeout(timer)
        resolve(found)
      }
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error(`no matching message within ${timeoutMs} ms; seen: ${this.seen.slice(from).map((m) => `${m.topic}=${m.payload.toString().slice(0, 40)}`).join(', ')}`))
      }, timeoutMs)
      this.waiters.add(check)
      check()
    })
  }

  waitForText(topic: string, text: string, timeoutMs?: number, from = 0): Promise<Seen> {
    return this.waitFor((m) => m.topic === topic && m.payload.toString() === text, timeoutMs, from)
  }

  async end(): Promise<void> {
    await this.client.endAsync(true)
  }
}
