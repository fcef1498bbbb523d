/*
 * Takes a CPU profile of one worker by tunnelling profiler commands through a browser-level
 * session. Each command travels as a JSON string inside a Target message, and its answer comes
 * back as an event, matched by id. Sampling is already running when the function returns; stop()
 * ends it and detaches the session, so it can be used only once.
 */
import type { Browser, CDPSession } from 'playwright-core'
import type { CpuProfile } from '../browser-profile'

/**
 * Answers carry the id of their command; messages without one are events and are passed over.
 */
interface Reply {
  id?: number
  result?: unknown
  error?: { message: string }
}

/**
 * Samples a worker of the page through the browser's own protocol session
 * (Playwright opens none for workers): the target whose script URL holds
 * `urlPart`, or null when there is none.
 */
export async function startWorkerProfile(browser: Browser, urlPart: string, intervalUs = 200): Promise<{ stop(): Promise<CpuProfile> } | null> {
  const cdp: CDPSession = await browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> }
  const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes(urlPart))
  if (!target) {
    await cdp.detach()
    return null
  }
  // Without flattening, the worker's messages arrive wrapped in the event handled below.
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string }
  const waiting = new Map<number, (reply: Reply) => void>()
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return
    const reply = JSON.parse(event.message) as Reply
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply)
  })
  let nextId = 1
  const send = async (method: string, params: object = {}): Promise<unknown> => {
    const id = nextId++
    // Registered before sending, so that even an immediate answer finds its resolver.
    const answered = new Promise<Reply>((resolve) => waiting.set(id, resolve))
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
    const reply = await answered
    waiting.delete(id)
    if (reply.error) throw new Error(`${method} in the worker: ${reply.error.message}`)
    return reply.result
  }
  await send('Profiler.enable')
  // The interval has to be set before sampling starts; 200 µs means about 5000 samples a second.
  await send('Profiler.setSamplingInterval', { interval: intervalUs })
  await send('Profiler.start')
  return {
    async stop() {
      const { profile } = (await send('Profiler.stop')) as { profile: CpuProfile }
      await cdp.detach()
      return profile
    },
  }
}
