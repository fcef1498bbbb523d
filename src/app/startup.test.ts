/*
 * Checks the runner's ordering, its refusal of bad dependency graphs and its handling of a failing
 * hook. The hooks are small literals that log or do nothing, and none reads the context, so an
 * empty object serves for it.
 */
import { describe, expect, it } from 'vitest'
import { StartupHookRunner, type StartupContext } from './startup'

const ctx = {} as StartupContext
/**
 * A real timer ends later than pending promise callbacks, so 'session' surely starts while
 * 'persistence' is still waiting.
 */
const tick = () => new Promise((r) => setTimeout(r, 1))

describe('StartupHookRunner', () => {
  it('runs a hook only after its dependencies finished and independent ones together', async () => {
    const runner = new StartupHookRunner()
    const log: string[] = []
    // Registered ahead of its dependency on purpose: registration order alone would log 'update'
    // first.
    runner.register({ name: 'update', dependsOn: ['persistence'], run: () => void log.push('update') })
    runner.register({
      name: 'persistence',
      run: async () => {
        log.push('persistence:start')
        await tick()
        log.push('persistence:end')
      },
    })
    runner.register({ name: 'session', run: () => void log.push('session') })
    await runner.run(ctx)
    expect(log).toEqual(['persistence:start', 'session', 'persistence:end', 'update'])
  })

  it('rejects unknown dependencies, cycles and duplicate names', async () => {
    const unknown = new StartupHookRunner()
    unknown.register({ name: 'a', dependsOn: ['nope'], run: () => {} })
    await expect(unknown.run(ctx)).rejects.toThrow('depends on unknown hook "nope"')

    const cycle = new StartupHookRunner()
    cycle.register({ name: 'a', dependsOn: ['b'], run: () => {} })
    cycle.register({ name: 'b', dependsOn: ['a'], run: () => {} })
    // Starting 'a' starts 'b', which asks for 'a' again while it is still being visited; the throw
    // becomes a rejection because `run` is async.
    await expect(cycle.run(ctx)).rejects.toThrow('cycle')

    // Duplicates fail synchronously at registration, so a function is wrapped here and no promise
    // is awaited.
    expect(() => cycle.register({ name: 'a', run: () => {} })).toThrow('already registered')
  })

  it('fails start-up when a hook fails', async () => {
    const runner = new StartupHookRunner()
    runner.register({ name: 'a', run: () => Promise.reject(new Error('boom')) })
    await expect(runner.run(ctx)).rejects.toThrow('boom')
  })
})
