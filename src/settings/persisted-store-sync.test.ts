/*
 * Exercises the persisted-store plugin from outside: small stores are created on a fresh Pinia
 * over `FakePreferences`, and the tests look at their state, the recorded writes and the warnings.
 * Creating a store starts its read, so entries and read failures are set up before the `use…`
 * call. Tests then await `restored`, change members and drain before looking at the writes,
 * because saves are queued rather than made at once. The fake and the warning spy are shared
 * variables renewed before each test.
 */
import { defineStore } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { FakePreferences } from '../platform/fakes/preferences'
import { createPersistedPinia } from './__fixtures__/persisted-pinia'

/** Lets pending microtasks and zero-delay fake calls run to the end. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The store definition below captures this one function, so it is reset between tests rather than
 * created anew.
 */
const afterRestore = vi.fn()

/**
 * Each member has its own merge case: a plain value, a nested record, a list, a value that may be
 * null, and one that is excluded from storage.
 */
const useProbe = defineStore(
  'probe',
  () => {
    const flag = ref(false)
    const record = ref<Record<string, unknown>>({ a: 1, nested: { x: 1, y: 2 } })
    const list = ref([1, 2])
    const nullable = ref<Record<string, number> | null>(null)
    const transient = ref(0)
    return { flag, record, list, nullable, transient }
  },
  { persist: { enabled: true, exclude: ['transient'], afterRestore } },
)

const useIncluded = defineStore('included', () => ({ kept: ref(1), dropped: ref(2) }), {
  persist: { enabled: true, include: ['kept'] },
})
const useWhole = defineStore('whole', () => ({ one: ref(1), two: ref(2) }), { persist: { enabled: true } })
const useDisabled = defineStore('disabled', () => ({ one: ref(1) }), { persist: { enabled: false } })
/**
 * Throws on anything but an array, which the plugin treats like an entry that cannot be parsed.
 */
function toBytes(stored: unknown): Uint8Array<ArrayBuffer> {
  if (!Array.isArray(stored)) throw new Error('Not a list of bytes')
  return Uint8Array.from(stored as number[])
}

/**
 * `JSON.stringify` would turn a `Uint8Array` into an object with index keys, so the serializer
 * stores a plain number list instead.
 */
const useBytes = defineStore('bytes', () => ({ lut: shallowRef(new Uint8Array([1, 2, 3])) }), {
  persist: {
    enabled: true,
    serializers: { lut: { serialize: (lut) => Array.from(lut), deserialize: toBytes } },
  },
})

/**
 * The shallow ref matters: its list is not reactive, so the plugin watches it by identity and not
 * entry by entry.
 */
const useLarge = defineStore('large', () => ({ entries: shallowRef<{ id: number }[]>([]) }), { persist: { enabled: true } })

type Member = Record<string, unknown>
type PersistedProbe = { restored: Promise<void>; $id: string }

let preferences: FakePreferences
let warn: ReturnType<typeof vi.spyOn>

// Store instances live in their Pinia, so without a new one a second `useProbe()` would return the
// store already restored by an earlier test.
beforeEach(() => {
  preferences = new FakePreferences()
  createPersistedPinia(preferences)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  afterRestore.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A string goes into storage verbatim, other values as JSON, and undefined leaves the store
 * without an entry. The drain after `restored` gives the save that closes a restore time to reach
 * the fake.
 */
async function restoredProbe(entry?: unknown) {
  if (entry !== undefined) preferences.entries.set('probe', typeof entry === 'string' ? entry : JSON.stringify(entry))
  const probe = useProbe()
  await probe.restored
  await drain()
  return probe
}

describe('restore', () => {
  // Records merge and everything else replaces: a stored `nested: { x: 5 }` keeps the default `y:
  // 2`, while a stored `[9]` leaves nothing of the default `[1, 2]`.
  it.each([
    ['a nested record member by member', { record: { nested: { x: 5 } } }, { record: { a: 1, nested: { x: 5, y: 2 } } }],
    ['a list as a whole', { list: [9] }, { list: [9] }],
    ['null by a record', { nullable: { k: 1 } }, { nullable: { k: 1 } }],
    ['a record by null', { record: null }, { record: null }],
    ['a plain value', { flag: true }, { flag: true }],
  ])('replaces or merges %s', async (_name, stored, expected) => {
    const probe = await restoredProbe(stored)
    expect(probe.$state).toMatchObject(expected)
  })

  // The restore copies only the names of persisted members out of the entry, so `transient: 7` and
  // `unknown: 1` are dropped before the merge.
  it('ignores members that are not stored and keeps defaults of absent ones', async () => {
    const probe = await restoredProbe({ transient: 7, unknown: 1, flag: true })
    expect(probe.transient).toBe(0)
    expect(probe.list).toEqual([1, 2])
    expect(probe.$state).not.toHaveProperty('unknown')
  })

  it('never lets a stored "__proto__" reach a prototype', async () => {
    // The entry must be raw text: `JSON.parse` creates an own `__proto__` property, whereas an
    // object literal would set the prototype and lose it. The outer one is no member name and is
    // dropped; the inner one reaches the merge inside `record`.
    const probe = await restoredProbe('{"__proto__":{"polluted":true},"record":{"__proto__":{"polluted":true},"a":2}}')
    expect(probe.record.a).toBe(2)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(probe.record)).toBe(Object.prototype)
    expect((probe.record as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('saves once after a restore with exactly the stored members, then runs the callback', async () => {
    const probe = await restoredProbe({ flag: true })
    // Merging and the callback run muted, so neither queues a save and the one write is the save
    // that closes the restore.
    expect(preferences.writes).toHaveLength(1)
    expect(preferences.stored('probe')).toEqual({ flag: true, record: { a: 1, nested: { x: 1, y: 2 } }, list: [1, 2], nullable: null })
    expect(afterRestore).toHaveBeenCalledExactlyOnceWith(probe)
  })

  // With no entry and no early change the restore has nothing to save, so storage stays empty
  // until `flag` changes.
  it('on a first run takes the defaults, writes nothing and skips the callback until a change', async () => {
    const probe = await restoredProbe()
    expect(probe.flag).toBe(false)
    expect(preferences.writes).toEqual([])
    expect(afterRestore).not.toHaveBeenCalled()
    probe.flag = true
    await drain()
    expect(preferences.stored('probe')).toMatchObject({ flag: true })
  })

  it('finishes `restored` at once for a store that is not persisted', async () => {
    const store = useDisabled()
    await store.restored
    store.one = 5
    await drain()
    expect(preferences.writes).toEqual([])
  })
})

describe('saving on change', () => {
  // The first change queues a save and the next two find it queued. The save reads the state when
  // it runs, so it holds all three changes; the drain in between makes `flag = false` a second
  // write.
  it('saves several changes of one step once, and later steps again in order', async () => {
    const probe = await restoredProbe()
    probe.flag = true
    probe.list = [3]
    probe.record.a = 2
    await drain()
    probe.flag = false
    await drain()
    expect(preferences.writes.map(({ value }) => JSON.parse(value).flag)).toEqual([true, false])
    expect(JSON.parse(preferences.writes[0].value)).toMatchObject({ list: [3], record: { a: 2 } })
  })

  it('does not save for a member that is not stored', async () => {
    const probe = await restoredProbe()
    probe.transient = 3
    await drain()
    expect(preferences.writes).toEqual([])
  })

  // The rows hold functions because a store must be created after `beforeEach` has made the Pinia
  // active. Each save writes the complete set of stored members, so the expected objects include
  // unchanged ones.
  it.each<[string, () => PersistedProbe, (s: Member) => unknown, Member]>([
    ['an include list', () => useIncluded(), (s: Member) => ((s.kept = 3), (s.dropped = 5)), { kept: 3 }],
    ['an exclude list', () => useProbe(), (s: Member) => (s.flag = true), { flag: true, record: { a: 1, nested: { x: 1, y: 2 } }, list: [1, 2], nullable: null }],
    ['neither list', () => useWhole(), (s: Member) => (s.two = 5), { one: 1, two: 5 }],
  ])('with %s stores the right members', async (_name, useStore, change, expected) => {
    const store = useStore()
    await store.restored
    change(store as unknown as Member)
    await drain()
    expect(preferences.stored(store.$id)).toEqual(expected)
  })

  // The failed write is swallowed, yet `flag: true` still arrives, because the save triggered by
  // `list` writes the whole object again.
  it('keeps saving after a failed write and reports nothing', async () => {
    const probe = await restoredProbe()
    preferences.failWrites = new Error('disk full')
    probe.flag = true
    await drain()
    preferences.failWrites = undefined
    probe.list = []
    await drain()
    expect(preferences.stored('probe')).toMatchObject({ flag: true, list: [] })
    expect(warn).not.toHaveBeenCalled()
  })

  // The spread happens before the proxy is put on, so building the lists counts no walk. Only the
  // last list is serialized, which accounts for the single walk allowed; a deep watch would walk a
  // list on every replacement.
  it('does not walk a list held whole on each change: 50 changes of an 8 000-entry list, one save, one walk', async () => {
    const store = useLarge()
    await store.restored
    let walks = 0
    // Every walk of a list (the watch's or a save's) reads its length first.
    const counted = <T extends object>(list: T[]) =>
      new Proxy(list, { get: (target, key, receiver) => ((key === 'length' && walks++), Reflect.get(target, key, receiver)) })
    const base = Array.from({ length: 8000 }, (_, id) => ({ id }))
    for (let i = 0; i < 50; i++) store.entries = counted([...base, { id: 8000 + i }])
    await drain()
    expect(preferences.writes).toHaveLength(1)
    expect(walks).toBeLessThanOrEqual(1)
    expect((preferences.stored('large') as { entries: unknown[] }).entries).toHaveLength(8001)
  })

  it('stores a member through its serializer and restores it the same way', async () => {
    preferences.entries.set('bytes', JSON.stringify({ lut: [7, 8] }))
    const store = useBytes()
    await store.restored
    expect(store.lut).toEqual(new Uint8Array([7, 8]))
    store.lut = new Uint8Array([4, 5, 6])
    await drain()
    expect(preferences.stored('bytes')).toEqual({ lut: [4, 5, 6] })
  })
})

describe('changes made while the entry is read', () => {
  // Runs after the outer `beforeEach`, which creates `preferences`. The 50 ms delay opens a gap
  // between creating a store and the end of its read; only the timeout functions are faked, so
  // `setImmediate` stays real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    preferences.delayMs = 50
  })

  // Early changes are found by comparing with the defaults. `nested` went from `{ x: 1, y: 2 }` to
  // `{ x: 0, y: 2 }`, so only `x` counts as changed: it keeps 0, while the untouched `y` takes the
  // stored 9.
  it('stay on top of the restored values and are saved with them in one write', async () => {
    preferences.entries.set('probe', JSON.stringify({ flag: true, list: [7], record: { a: 5, nested: { x: 9, y: 9 } } }))
    const probe = useProbe()
    probe.list = [1, 2, 3]
    probe.record.nested = { x: 0, y: 2 }
    await vi.advanceTimersByTimeAsync(50)
    await probe.restored
    expect(probe.$state).toMatchObject({ flag: true, list: [1, 2, 3], record: { a: 5, nested: { x: 0, y: 9 } } })
    // The closing save is delayed by the fake as well, so its write needs another 50 ms.
    await vi.advanceTimersByTimeAsync(50)
    expect(preferences.writes).toHaveLength(1)
    expect(preferences.stored('probe')).toMatchObject({ flag: true, list: [1, 2, 3], record: { a: 5, nested: { x: 0, y: 9 } } })
  })

  // Dropping `a` makes the early record win as a whole: neither the stored `b: 6` nor the stored
  // `nested.x` of 9 comes in, although `nested` still equals its default.
  it('a member removed from a record during the read stays removed', async () => {
    preferences.entries.set('probe', JSON.stringify({ record: { a: 5, b: 6, nested: { x: 9 } } }))
    const probe = useProbe()
    probe.record = { nested: { x: 1, y: 2 } }
    await vi.advanceTimersByTimeAsync(50)
    await probe.restored
    expect(probe.record).toEqual({ nested: { x: 1, y: 2 } })
  })

  // After the merge `record` is null, so there is no place to put `x: 7`. The record is therefore
  // taken from the state before the merge, with `a: 1` and `y: 2`, while `flag` still comes from
  // the entry.
  it('a change inside a record the entry replaces with null keeps that record', async () => {
    preferences.entries.set('probe', JSON.stringify({ record: null, flag: true }))
    const probe = useProbe()
    ;(probe.record.nested as { x: number }).x = 7
    await vi.advanceTimersByTimeAsync(50)
    await probe.restored
    expect(probe.$state).toMatchObject({ flag: true, record: { a: 1, nested: { x: 7, y: 2 } } })
  })

  // While the read is pending the watcher only notes that something changed; the write comes from
  // the end of the restore, which saves when early changes exist even without an entry.
  it('are saved even when there is no stored entry', async () => {
    const probe = useProbe()
    probe.flag = true
    await vi.advanceTimersByTimeAsync(50)
    await probe.restored
    await vi.advanceTimersByTimeAsync(50)
    expect(preferences.writes).toHaveLength(1)
    expect(preferences.stored('probe')).toMatchObject({ flag: true })
  })
})

describe('an entry that cannot be restored', () => {
  // A null text stands for a read that fails instead of an entry with bad content. The list and
  // the number are valid JSON but are refused for not being objects.
  it.each([
    ['text that is not JSON', '{"flag": tru'],
    ['a JSON list', '[1, 2]'],
    ['a JSON number', '42'],
    ['a failing read', null],
  ])('(%s) leaves the defaults with one warning; the next save replaces it', async (_name, text) => {
    if (text === null) preferences.failReads = new Error('storage unavailable')
    else preferences.entries.set('probe', text)
    const probe = useProbe()
    await probe.restored
    await drain()
    expect(probe.flag).toBe(false)
    expect(afterRestore).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledOnce()
    // The first argument of the warning is the log scope, so the message is at index 1.
    expect(warn.mock.calls[0][1]).toBe('Could not restore "probe" from preferences; keeping the defaults.')
    // The unreadable entry is left as it is until a member changes.
    expect(preferences.writes).toEqual([])
    preferences.failReads = undefined
    probe.flag = true
    await drain()
    expect(preferences.stored('probe')).toEqual({ flag: true, record: { a: 1, nested: { x: 1, y: 2 } }, list: [1, 2], nullable: null })
  })

  // Deserializing happens in the same `try` as reading and parsing, so one rejected member
  // discards the whole entry and the default bytes remain.
  it('counts a member its serializer rejects as unreadable', async () => {
    preferences.entries.set('bytes', JSON.stringify({ lut: 'not a list' }))
    const store = useBytes()
    await store.restored
    expect(store.lut).toEqual(new Uint8Array([1, 2, 3]))
    expect(warn).toHaveBeenCalledOnce()
  })
})
