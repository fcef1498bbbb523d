import type { ColormapDefinition } from './types'

/** Palettes the page keeps in a collapsed second group. */
export const HIDDEN_COLORMAP_IDS: ReadonlySet<string> = new Set(['rainbow', 'white-hot', 'black-hot', 'grey'])

/** The page's main list and its hidden group, each in the given order. */
export function splitPaletteGroups<T extends Pick<ColormapDefinition, 'id'>>(
  colormaps: readonly T[],
  hidden: ReadonlySet<string> = HIDDEN_COLORMAP_IDS,
): { main: T[]; hidden: T[] } {
  return {
    main: colormaps.filter((entry) => !hidden.has(entry.id)),
    hidden: colormaps.filter((entry) => hidden.has(entry.id)),
  }
}
