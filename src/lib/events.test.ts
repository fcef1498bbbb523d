/*
 * Exercises the event emitter's rules for subscribing, unsubscribing and failing listeners, and
 * the mutex's ordering and release. The emitter cases collect deliveries in an array and compare
 * it at the end; the mutex case holds its first section open on a promise it resolves by hand, so
 * an overlap would show in the log.
 */
import { describe, expect, it } from 'vitest'
import { AsyncMutex, EventEmitter } from './index'

describe('EventEmitter', () => {
  it('holds a listener once per event; either removal function removes it', () => {
    const emitter = new EventEmitter<{ tick: (n: number) => void }>()
    const seen: number[] = []
    const listener = (n: number) => seen.push(n)
    const offA = emitter.on('tick', listener)
    const offB = emitter.on('tick', listener)
    emitter.emit('tick', 1)
    // The second `on` found the listener already held and shares its token, so this call alone
    // empties the slot; `offA` then finds nothing to delete.
    offB()
    emitter.emit('tick', 2)
    offA()
    expect(seen).toEqual([1])
  })

  it('a removal function used again does not remove a later subscription of the same listener', () => {
    const emitter = new EventEmitter<{ tick: (n: number) => void }>()
    const seen: number[] = []
    const listener = (n: number) => seen.push(n)
    const off = emitter.on('tick', listener)
    off()
    emitter.on('tick', listener)
    off()
    emitter.emit('tick', 1)
    expect(seen).toEqual([1])
  })

  it('lets a failing listener reach the emitter and skips the listeners after it', () => {
    const emitter = new EventEmitter<{ tick: () => void }>()
    const seen: string[] = []
    emitter.on('tick', () => seen.push('first'))
    emitter.on('tick', () => {
      throw new Error('broken listener')
    })
    emitter.on('tick', () => seen.push('third'))
    expect(() => emitter.emit('tick')).toThrow('broken listener')
    expect(seen).toEqual(['first'])
  })
})

describe('AsyncMutex', () => {
  it('runs one section at a time and is released when a section fails', async () => {
    const mutex = new AsyncMutex()
    const log: string[] = []
    let release!: () => void
    const first = mutex.runExclusive(async () => {
      log.push('first:start')
      await new Promise<void>((resolve) => (release = resolve))
      log.push('first:end')
      throw new Error('first failed')
    })
    const second = mutex.runExclusive(async () => {
      log.push('second')
      return 2
    })
    // The first section starts in a microtask, and `release` is assigned only once it runs, so
    // this turn must pass before `release()` is called.
    await Promise.resolve()
    expect(log).toEqual(['first:start'])
    release()
    await expect(first).rejects.toThrow('first failed')
    await expect(second).resolves.toBe(2)
    expect(log).toEqual(['first:start', 'first:end', 'second'])
  })
})
