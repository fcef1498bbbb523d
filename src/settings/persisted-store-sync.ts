import { isReactive, markRaw, watch, type UnwrapRef } from 'vue'
import type { Pinia, PiniaPlugin, StateTree } from 'pinia'
import { runImmediate } from '../lib'
import { getPlatform, type PreferencesFacility } from '../platform'
import { applyChanges, changesBetween, cloneValue, isRecord, mergeInto, mergeListById, type StateChange, type StateRecord } from './stored-state'

/** Converts one member between its state value and a JSON-ready stored value. */
export interface MemberSerializer<T> {
  serialize(value: T): unknown
  /** Receives the member's stored value; a throw counts as an unreadable entry. */
  deserialize(stored: unknown): T
}

/**
 * How a store is persisted, under the key of its store id.
 * - `include`: the members to store; `exclude`: members never stored (all others are);
 *   neither: the whole state.
 * - `afterRestore`: runs after a stored entry has been merged in, before the one save
 *   that follows; what it changes is part of that save.
 * - `listIds`: per list member, the entry member that identifies an entry; a
 *   change made to such a list before the restore finished is merged into the
 *   stored list by id instead of replacing it.
 * - `serializers`: per member, for values JSON cannot hold as they are
 *   (for example a `Uint8Array` kept as a plain number list).
 */
export interface PersistOptions<S extends StateTree, Store> {
  enabled: boolean
  include?: readonly (keyof S & string)[]
  exclude?: readonly (keyof S & string)[]
  afterRestore?: (store: Store) => void
  listIds?: { [K in keyof S]?: string }
  serializers?: { [K in keyof S]?: MemberSerializer<UnwrapRef<S[K]>> }
}

declare module 'pinia' {
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<S, Store>
  }

  export interface PiniaCustomProperties {
    /** Finishes when the store's persisted members are restored (at once for a store that is not persisted). It never fails. */
    restored: Promise<void>
  }
}

export interface PersistedStoreSyncOptions {
  /** Where entries live; the platform's preferences facility unless given. */
  preferences?: () => PreferencesFacility
}

const LOG_SCOPE = '[persisted-store]'

function persistedMembers(state: StateTree, options: PersistOptions<StateTree, unknown>): string[] {
  const all = Object.keys(state)
  if (options.include) return options.include.filter((name) => all.includes(name))
  const excluded = new Set<string>(options.exclude ?? [])
  return all.filter((name) => !excluded.has(name))
}

/** Reads an entry's text: undefined when there is none; throws when it is not a JSON object. */
function parseEntry(text: string | null | undefined): StateRecord | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  const value: unknown = JSON.parse(text)
  if (!isRecord(value)) throw new Error('The stored value is not a JSON object.')
  return value
}

/** Separates the early changes that replace an id-keyed list the entry also holds; those are merged by id. */
function splitListChanges(
  pending: readonly StateChange[],
  stored: StateRecord,
  defaults: StateRecord,
  listIds: Record<string, string | undefined>,
): { lists: StateChange[]; others: StateChange[] } {
  const lists: StateChange[] = []
  const others: StateChange[] = []
  for (const change of pending) {
    const name = change.path[0]
    const mergeable =
      change.path.length === 1 &&
      listIds[name] !== undefined &&
      Array.isArray(change.value) &&
      Array.isArray(stored[name]) &&
      Array.isArray(defaults[name])
    ;(mergeable ? lists : others).push(change)
  }
  return { lists, others }
}

/**
 * `PersistedStoreSync`: a Pinia plugin that restores each store declaring
 * `persist: { enabled: true }` from the preferences entry named by its id and
 * writes the stored members back after every change.
 *
 * Two departures from a naive restore keep data safe: changes made while the
 * entry is being read are put back on top of the restored values (lists with
 * ids merged entry by entry) and saved;
 * an entry that cannot be read or parsed leaves the defaults in place with one
 * warning, and the next save replaces it.
 */
export function createPersistedStoreSync(options: PersistedStoreSyncOptions = {}): PiniaPlugin {
  const preferences = options.preferences ?? (() => getPlatform().preferences)
  return ({ store, options: storeOptions }) => {
    const persist = storeOptions.persist as PersistOptions<StateTree, unknown> | undefined
    if (!persist?.enabled) return { restored: markRaw(Promise.resolve()) }

    const key = store.$id
    const state = store.$state as StateRecord
    const members = persistedMembers(state, persist)
    const serializers = (persist.serializers ?? {}) as Record<string, MemberSerializer<unknown> | undefined>
    const listIds = (persist.listIds ?? {}) as Record<string, string | undefined>
    const snapshot = (): StateRecord => Object.fromEntries(members.map((name) => [name, cloneValue(state[name])]))

    const save = (): void => {
      const stored: StateRecord = {}
      for (const name of members) {
        const serializer = serializers[name]
        stored[name] = serializer ? serializer.serialize(state[name]) : state[name]
      }
      // A failed save is not reported; the next change tries again with the whole object.
      try {
        preferences()
          .set(key, JSON.stringify(stored))
          .catch(() => {})
      } catch {
        // The facility refused synchronously; same as a failed write.
      }
    }

    let restoring = true
    let muted = false
    let changedWhileRestoring = false
    let saveQueued = false
    // Members held in a shallow ref are replaced whole on every change; walking
    // them would make each change cost the size of the list, so only reactive
    // values are watched deeply and the others by identity.
    watch(
      () => members.map((name) => {
        const value = state[name]
        return isReactive(value) ? value : null
      }),
      () => {
        if (muted) return
        if (restoring) {
          changedWhileRestoring = true
          return
        }
        if (saveQueued) return
        saveQueued = true
        runImmediate(() => {
          saveQueued = false
          save()
        })
      },
      { deep: true, flush: 'sync' },
    )

    const defaults = snapshot()
    const restored = (async () => {
      let stored: StateRecord | undefined
      try {
        const entry = parseEntry(await preferences().get(key))
        if (entry) {
          stored = {}
          for (const name of members) {
            if (!Object.hasOwn(entry, name)) continue
            const serializer = serializers[name]
            stored[name] = serializer ? serializer.deserialize(entry[name]) : entry[name]
          }
        }
      } catch (error) {
        stored = undefined
        console.warn(LOG_SCOPE, `Could not restore "${key}" from preferences; keeping the defaults.`, error)
      }

      const current = snapshot()
      const pending = changedWhileRestoring ? changesBetween(defaults, current) : []
      if (stored) {
        const restoredValues = stored
        const { lists, others } = splitListChanges(pending, restoredValues, defaults, listIds)
        muted = true
        try {
          store.$patch((draft) => {
            mergeInto(draft as StateRecord, restoredValues)
            applyChanges(draft as StateRecord, others, current)
            for (const { path, value } of lists) {
              const name = path[0]
              ;(draft as StateRecord)[name] = mergeListById(defaults[name] as unknown[], value as unknown[], restoredValues[name] as unknown[], listIds[name]!)
            }
          })
        } finally {
          muted = false
        }
      }
      restoring = false
      if (stored && persist.afterRestore) {
        muted = true
        try {
          persist.afterRestore(store)
        } catch (error) {
          console.warn(LOG_SCOPE, `The restore callback of "${key}" failed.`, error)
        } finally {
          muted = false
        }
      }
      if (stored || pending.length > 0) save()
    })()
    return { restored: markRaw(restored) }
  }
}

const installed = new WeakSet<Pinia>()

/** Installs `PersistedStoreSync` on a Pinia once; later calls change nothing. Stores created before it are not persisted. */
export function installPersistedStoreSync(pinia: Pinia, options?: PersistedStoreSyncOptions): void {
  if (installed.has(pinia)) return
  installed.add(pinia)
  pinia.use(createPersistedStoreSync(options))
}
