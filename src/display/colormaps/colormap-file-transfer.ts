import { getPlatform } from '../../platform'
import { ColormapSaveError, type ColormapImportResult } from './types'

/** The file a palette export is saved as. */
export const COLORMAP_EXPORT_FILE_NAME = 'kelvra-palettes.json'

/** What the palette page says after an import: a summary line and one line per refused entry. */
export interface ColormapImportReport {
  ok: boolean
  summary: string
  errors: string[]
}

export function describeImport(result: ColormapImportResult): ColormapImportReport {
  const count = result.imported.length
  const summary =
    count === 0 ? 'No palette imported.' : count === 1 ? `Imported 1 palette: ${result.imported[0].name}.` : `Imported ${count} palettes.`
  return { ok: count > 0, summary, errors: [...result.errors] }
}

export function describeImportFailure(fileName: string, error: unknown): ColormapImportReport {
  // The file was fine but could not be kept: that is the whole story ("... storage is full.").
  if (error instanceof ColormapSaveError) return { ok: false, summary: error.message, errors: [] }
  const reason = error instanceof Error ? error.message : String(error)
  return { ok: false, summary: `Could not import ${fileName}: nothing was added.`, errors: [reason] }
}

/** Hands the text to the web view as a download. */
export function saveTextFile(text: string, fileName: string, type = 'application/json'): void {
  getPlatform().downloads.save(fileName, new Blob([text], { type }))
}
