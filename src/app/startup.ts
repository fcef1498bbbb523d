import type { App } from 'vue'
import type { Pinia } from 'pinia'

export interface StartupContext {
  app: App
  pinia: Pinia
}

export interface StartupHook {
  name: string
  /** Names of hooks that must finish before this one starts. */
  dependsOn?: readonly string[]
  run(context: StartupContext): void | Promise<void>
}

/**
 * Named start-up hooks with declared dependencies. Independent hooks start
 * together; `run` completes when all have finished, before the first screen.
 */
export class StartupHookRunner {
  private readonly hooks = new Map<string, StartupHook>()

  register(hook: StartupHook): void {
    if (this.hooks.has(hook.name)) throw new Error(`Start-up hook "${hook.name}" is already registered`)
    this.hooks.set(hook.name, hook)
  }

  get names(): string[] {
    return [...this.hooks.keys()]
  }

  async run(context: StartupContext): Promise<void> {
    for (const hook of this.hooks.values()) {
      for (const dep of hook.dependsOn ?? []) {
        if (!this.hooks.has(dep)) throw new Error(`Start-up hook "${hook.name}" depends on unknown hook "${dep}"`)
      }
    }
    const started = new Map<string, Promise<void>>()
    const visiting = new Set<string>()
    const start = (name: string): Promise<void> => {
      const existing = started.get(name)
      if (existing) return existing
      if (visiting.has(name)) throw new Error(`Start-up hooks form a cycle through "${name}"`)
      visiting.add(name)
      const hook = this.hooks.get(name)!
      const deps = (hook.dependsOn ?? []).map(start)
      const done = Promise.all(deps).then(() => hook.run(context))
      started.set(name, done)
      visiting.delete(name)
      return done
    }
    await Promise.all(this.names.map(start))
  }
}

/** The application's hooks; subsystems register theirs in `registerStartupHooks`. */
export const startupHooks = new StartupHookRunner()
