import { builtinColormaps, FALLBACK_COLORMAP_ID } from './builtins'
import { ColorMapTable, type ColorMapLutTable } from './color-map-table'
import { normalizeColormap, validateColormap } from './definition'
import { resolveColormapLut } from './lut'
import { ColormapError, type ColormapDefinition, type ColormapInput } from './types'

/** Every known colormap by id, in the order ids were first added, and which LUTs the colour table holds. */
export class ColormapRegistry {
  private readonly definitions = new Map<string, ColormapDefinition>()
  private readonly registeredToCore = new Set<string>()
  private readonly builtins = new Map<string, ColormapDefinition>()

  constructor(private readonly table: Pick<ColorMapLutTable, 'registerColorMap'> = ColorMapTable) {
    for (const builtin of builtinColormaps()) this.builtins.set(builtin.id, this.register(builtin))
  }

  /** Stores the normalised definition, replacing one with the same id in its place. */
  register(definition: ColormapInput | ColormapDefinition): ColormapDefinition {
    const normalized = normalizeColormap(definition)
    const { ok, errors } = validateColormap(normalized)
    if (!ok) throw new ColormapError(`Invalid colormap ${normalized.id}: ${errors.join('; ')}`)
    this.definitions.set(normalized.id, normalized)
    this.registeredToCore.delete(normalized.id)
    return normalized
  }

  /** Registers in order; the first failure stops the rest. */
  registerMany(definitions: readonly (ColormapInput | ColormapDefinition)[]): void {
    for (const definition of definitions) this.register(definition)
  }

  list(): ColormapDefinition[] {
    return [...this.definitions.values()]
  }

  get(id: string): ColormapDefinition | undefined {
    return this.definitions.get(id)
  }

  has(id: string): boolean {
    return this.definitions.has(id)
  }

  /**
   * Deletes a user or imported colormap; builtins stay. When the removed one had replaced a
   * builtin, the builtin comes back in its place, so a builtin id (the fallback among them) never disappears.
   */
  remove(id: string): void {
    const definition = this.definitions.get(id)
    if (!definition || definition.source === 'builtin') return
    this.registeredToCore.delete(id)
    const builtin = this.builtins.get(id)
    if (builtin) this.definitions.set(id, builtin)
    else this.definitions.delete(id)
  }

  /** The id when held, else the fallback "rainbow". */
  resolveId(id: string): string {
    return this.definitions.has(id) ? id : FALLBACK_COLORMAP_ID
  }

  /** Hands the resolved id's LUT to the colour table once, and again after its definition was replaced. */
  ensureRegisteredToCore(id: string): string {
    const resolved = this.resolveId(id)
    if (this.registeredToCore.has(resolved)) return resolved
    const definition = this.definitions.get(resolved)
    if (!definition) throw new ColormapError(`Colormap ${resolved} not found`)
    this.table.registerColorMap(resolved, resolveColormapLut(definition))
    this.registeredToCore.add(resolved)
    return resolved
  }
}

let shared: ColormapRegistry | undefined

/** The process-wide registry, created with the builtins on first use. */
export function getColormapRegistry(): ColormapRegistry {
  shared ??= new ColormapRegistry()
  return shared
}

/** Drops the process-wide registry so the next use starts from the builtins (tests). */
export function resetColormapRegistry(): void {
  shared = undefined
}
