/**
 * Plain-data helpers for persisted store state: copying, comparing and merging
 * the JSON-shaped values a store keeps. Keys named "__proto__" are skipped
 * everywhere so a stored entry can never reach an object's prototype.
 */

export type StateRecord = Record<string, unknown>

const UNSAFE_KEY = '__proto__'

/** A plain record (not a list, typed array, class instance or null). */
export function isRecord(value: unknown): value is StateRecord {
  return Object.prototype.toString.call(value) === '[object Object]'
}

function ownKeys(record: StateRecord): string[] {
  return Object.keys(record).filter((key) => key !== UNSAFE_KEY)
}

/** A deep copy of lists, typed arrays and records; other values as they are. */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) return (value as unknown as Uint8Array).slice() as T
  if (isRecord(value)) {
    const copy: StateRecord = {}
    for (const key of ownKeys(value)) copy[key] = cloneValue(value[key])
    return copy as T
  }
  return value
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a) || Array.isArray(b) || (ArrayBuffer.isView(a) && ArrayBuffer.isView(b))) {
    const left = a as ArrayLike<unknown>
    const right = b as ArrayLike<unknown>
    if (Array.isArray(a) !== Array.isArray(b) || left.length !== right.length) return false
    for (let i = 0; i < left.length; i++) if (!deepEqual(left[i], right[i])) return false
    return true
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = ownKeys(a)
    if (keys.length !== ownKeys(b).length) return false
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
  }
  return false
}

/**
 * Merges `source` into `target`: records member by member, every other value
 * (lists included) replaced by a copy; members absent from `source` stay.
 */
export function mergeInto(target: StateRecord, source: StateRecord): void {
  for (const key of ownKeys(source)) {
    const current = target[key]
    const incoming = source[key]
    if (isRecord(current) && isRecord(incoming)) mergeInto(current, incoming)
    else target[key] = cloneValue(incoming)
  }
}

/** One value that changed between two snapshots, by its path of member names. */
export interface StateChange {
  path: string[]
  value: unknown
}

/**
 * The changes that turn `before` into `after`, as deep as records allow: a
 * record that lost a member counts as replaced whole, so that a later merge
 * cannot bring the removed member back.
 */
export function changesBetween(before: StateRecord, after: StateRecord): StateChange[] {
  const changes: StateChange[] = []
  const collect = (was: unknown, now: unknown, path: string[]): void => {
    if (isRecord(was) && isRecord(now) && ownKeys(was).every((key) => Object.hasOwn(now, key))) {
      for (const key of ownKeys(now)) collect(was[key], now[key], [...path, key])
    } else if (!deepEqual(was, now)) {
      changes.push({ path, value: cloneValue(now) })
    }
  }
  for (const key of ownKeys(after)) collect(before[key], after[key], [key])
  return changes
}

/**
 * Writes each change into `target` at its path. Where the path runs through a
 * value that is no longer a record, the record from `source` (the snapshot the
 * changes were taken from) is put back whole at that point.
 */
export function applyChanges(target: StateRecord, changes: readonly StateChange[], source: StateRecord): void {
  for (const { path, value } of changes) {
    let node = target
    let from: unknown = source
    let depth = 0
    for (; depth < path.length - 1 && isRecord(node[path[depth]]); depth++) {
      node = node[path[depth]] as StateRecord
      from = isRecord(from) ? from[path[depth]] : undefined
    }
    const key = path[depth]
    node[key] = cloneValue(depth === path.length - 1 ? value : isRecord(from) ? from[key] : undefined)
  }
}

/**
 * A stored list with the changes made to it since `before` laid on top: entries
 * `after` no longer holds (by id) leave, entries it added or changed replace
 * the stored entry with their id in place or are appended. Stored entries the
 * change did not touch stay. Entries without an id count as added.
 */
export function mergeListById(before: readonly unknown[], after: readonly unknown[], stored: readonly unknown[], idKey: string): unknown[] {
  const idOf = (entry: unknown): unknown => (isRecord(entry) ? entry[idKey] : undefined)
  const beforeById = new Map<unknown, unknown>()
  for (const entry of before) if (idOf(entry) !== undefined) beforeById.set(idOf(entry), entry)
  const afterIds = new Set(after.map(idOf))
  const removed = new Set([...beforeById.keys()].filter((id) => !afterIds.has(id)))

  const merged = stored.filter((entry) => !removed.has(idOf(entry))).map(cloneValue)
  const at = new Map<unknown, number>()
  merged.forEach((entry, i) => idOf(entry) !== undefined && !at.has(idOf(entry)) && at.set(idOf(entry), i))
  for (const entry of after) {
    const id = idOf(entry)
    if (id !== undefined && beforeById.has(id) && deepEqual(beforeById.get(id), entry)) continue
    const index = id === undefined ? undefined : at.get(id)
    if (index === undefined) {
      if (id !== undefined) at.set(id, merged.length)
      merged.push(cloneValue(entry))
    } else merged[index] = cloneValue(entry)
  }
  return merged
}
