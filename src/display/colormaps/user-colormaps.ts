import { builtinColormaps } from './builtins'
import { normalizeColormap, schemaMembers, validateColormap } from './definition'
import { ColormapError, type ColormapDefinition, type ColormapInput, type ColormapSource } from './types'

// What the user's list may hold; anything else (a "builtin" handed in included) is kept as the user's own.
const userSource = (source: unknown): ColormapSource => (source === 'imported' ? 'imported' : 'user')

/** The entry as the user's list keeps it (the schema's members only), or the validation messages that keep it out. */
export function prepareUserColormap(input: ColormapInput | ColormapDefinition): { definition?: ColormapDefinition; errors: string[] } {
  const normalized = normalizeColormap({ ...schemaMembers(input), source: userSource(input.source) })
  const { ok, errors } = validateColormap(normalized)
  return ok ? { definition: normalized, errors } : { errors }
}

/** The list with the entry in place of the one with its id, or appended. */
export function upsertById(list: readonly ColormapDefinition[], definition: ColormapDefinition): ColormapDefinition[] {
  const at = list.findIndex((entry) => entry.id === definition.id)
  return at < 0 ? [...list, definition] : list.map((entry, i) => (i === at ? definition : entry))
}

/** The list with each entry in place of the one with its id, or appended; one pass over both. */
export function upsertAllById(list: readonly ColormapDefinition[], definitions: readonly ColormapDefinition[]): ColormapDefinition[] {
  const out = list.slice()
  const at = new Map(out.map((entry, i) => [entry.id, i]))
  for (const definition of definitions) {
    const index = at.get(definition.id)
    if (index === undefined) at.set(definition.id, out.push(definition) - 1)
    else out[index] = definition
  }
  return out
}

/** The valid entries of an outside list, normalised; a later entry with a known id replaces the earlier one in place. */
export function sanitizeUserColormaps(list: unknown): ColormapDefinition[] {
  if (!Array.isArray(list)) return []
  const valid: ColormapDefinition[] = []
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const { definition } = prepareUserColormap(entry as ColormapInput)
    if (definition) valid.push(definition)
  }
  return upsertAllById([], valid)
}

/** The stored form of the user's list: every LUT a plain list of numbers. */
export const userColormapsSerializer = {
  serialize(list: readonly ColormapDefinition[]): unknown {
    return list.map((definition) => (definition.lut ? { ...definition, lut: Array.from(definition.lut) } : { ...definition }))
  },
  deserialize(stored: unknown): ColormapDefinition[] {
    if (!Array.isArray(stored)) throw new ColormapError('The stored colormaps are not a list')
    return sanitizeUserColormaps(stored)
  },
}

const BUILTINS: readonly ColormapDefinition[] = builtinColormaps().map((builtin) => normalizeColormap(builtin))

/**
 * The builtins in their order, then the user's list. A user entry that replaced a builtin
 * takes the builtin's place instead of listing the id twice.
 */
export function colormapsWithBuiltins(userColormaps: readonly ColormapDefinition[]): ColormapDefinition[] {
  const byId = new Map(userColormaps.map((entry) => [entry.id, entry]))
  const builtins = BUILTINS.map((builtin) => byId.get(builtin.id) ?? builtin)
  return [...builtins, ...userColormaps.filter((entry) => !BUILTINS.some((builtin) => builtin.id === entry.id))]
}
