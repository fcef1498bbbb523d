import { roundHalfUp } from '../../lib'
import { LUT_BYTES, type ColormapDefinition, type ColormapInput, type ColormapValidation } from './types'

// Keys that could reach a prototype when an outside object is copied or merged.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Whether a key may be copied from outside input. */
export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key)
}

// Tables whose source values were not all bytes; validation judges the values as given.
const lutsFromInvalidValues = new WeakSet<Uint8Array>()

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isListLike = (v: unknown): v is ArrayLike<unknown> => Array.isArray(v) || v instanceof Uint8Array
const isByte = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255
const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v)

// Non-finite and non-numeric values stay as they are so validation can name them.
const clampFinite = (v: unknown, lo: number, hi: number, round: boolean): unknown =>
  typeof v === 'number' && Number.isFinite(v) ? (round ? roundHalfUp(clamp(v, lo, hi)) : clamp(v, lo, hi)) : v

const sortKey = (stop: unknown): number => {
  const p = isRecord(stop) ? stop.position : undefined
  return typeof p === 'number' && !Number.isNaN(p) ? p : Number.POSITIVE_INFINITY
}

function normalizeStop(stop: unknown): unknown {
  if (!isRecord(stop)) return stop
  const color = Array.isArray(stop.color) ? stop.color.map((c) => clampFinite(c, 0, 255, true)) : stop.color
  return { ...safeCopy(stop), position: clampFinite(stop.position, 0, 1, false), color }
}

function toLut(values: ArrayLike<unknown>): Uint8Array {
  const lut = new Uint8Array(values.length)
  let allBytes = true
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    if (!isByte(v)) allBytes = false
    lut[i] = typeof v === 'number' ? v : 0
  }
  if (!allBytes) lutsFromInvalidValues.add(lut)
  return lut
}

function safeCopy(value: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).filter(([key]) => isSafeKey(key)))
}

const DEFINITION_MEMBERS = ['id', 'name', 'version', 'stops', 'lut', 'source', 'tags'] as const
const STOP_MEMBERS = ['position', 'color'] as const

function pick(value: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const member of members) if (Object.hasOwn(value, member)) out[member] = value[member]
  return out
}

/**
 * Only the members of the colormap file schema (and of each stop object): what palettes from
 * outside keep when they are stored, so an unknown member cannot fill the storage.
 */
export function schemaMembers(definition: ColormapInput): ColormapInput {
  const out = pick(definition, DEFINITION_MEMBERS)
  if (Array.isArray(out.stops)) out.stops = out.stops.map((stop) => (isRecord(stop) ? pick(stop, STOP_MEMBERS) : stop))
  return out
}

/** Trimmed texts, sorted and clamped stops, the LUT as bytes; the input is left untouched. */
export function normalizeColormap(definition: ColormapInput | ColormapDefinition): ColormapDefinition {
  const out = safeCopy(definition as Record<string, unknown>)
  out.id = typeof definition.id === 'string' ? definition.id.trim() : ''
  out.name = typeof definition.name === 'string' ? definition.name.trim() : ''
  const { stops, lut } = definition
  if (stops === undefined || stops === null) delete out.stops
  else if (Array.isArray(stops)) {
    // Array.prototype.sort is stable, so equal positions keep their order.
    out.stops = [...stops].sort((a, b) => sortKey(a) - sortKey(b) || 0).map(normalizeStop)
  }
  if (lut === undefined || lut === null) delete out.lut
  else if (isListLike(lut)) out.lut = toLut(lut)
  return out as ColormapDefinition
}

function stopIsValid(stop: unknown): boolean {
  if (!isRecord(stop)) return false
  const { position, color } = stop
  const positionOk = typeof position === 'number' && Number.isFinite(position) && position >= 0 && position <= 1
  return positionOk && Array.isArray(color) && color.length === 3 && color.every(isByte)
}

/** The rule messages a normalised definition breaks, in rule order. */
export function validateColormap(definition: ColormapDefinition | ColormapInput): ColormapValidation {
  const errors: string[] = []
  const { id, name, version, stops, lut } = definition
  const hasStops = stops !== undefined && stops !== null
  const hasLut = lut !== undefined && lut !== null
  if (typeof id !== 'string' || id.trim() === '') errors.push('id is required')
  if (typeof name !== 'string' || name.trim() === '') errors.push('name is required')
  if (!Number.isInteger(version) || (version as number) < 1) errors.push('version must be a positive integer')
  const stopsNonEmpty = Array.isArray(stops) && stops.length > 0
  const lutNonEmpty = isListLike(lut) && lut.length > 0
  if (!stopsNonEmpty && !lutNonEmpty) errors.push('either stops or lut is required')
  if (hasStops) {
    if (Array.isArray(stops) && stops.length < 2) errors.push('stops must contain at least 2 points')
    if (!Array.isArray(stops) || !stops.every(stopIsValid)) errors.push('stops contain invalid position or color')
  }
  if (hasLut) {
    if (!isListLike(lut) || lut.length !== LUT_BYTES) errors.push('lut length must be 768')
    if (isListLike(lut) && !lutValuesAreBytes(lut)) errors.push('lut values must be integers in range [0,255]')
  }
  return { ok: errors.length === 0, errors }
}

function lutValuesAreBytes(lut: ArrayLike<unknown>): boolean {
  if (lut instanceof Uint8Array) return !lutsFromInvalidValues.has(lut)
  for (let i = 0; i < lut.length; i++) if (!isByte(lut[i])) return false
  return true
}
