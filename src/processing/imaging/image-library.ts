import { absDiff, gaussianBlur7, meanFilter } from './kernels'

/** The image operations the temporal denoiser is built on. */
export interface ImageLibrary {
  meanFilter: typeof meanFilter
  gaussianBlur7: typeof gaussianBlur7
  absDiff: typeof absDiff
}

export type ImageLibraryLoader = () => Promise<ImageLibrary>

/**
 * A loader that runs `load` at most once and hands its outcome, success or
 * failure, to every later caller.
 */
export function onceImageLibraryLoader(load: () => ImageLibrary | Promise<ImageLibrary>): ImageLibraryLoader {
  let pending: Promise<ImageLibrary> | undefined
  return () => (pending ??= Promise.resolve().then(load))
}

/** Our own typed-array kernels; loaded once per run like any library would be. */
export const loadImageLibrary: ImageLibraryLoader = onceImageLibraryLoader(() => ({ meanFilter, gaussianBlur7, absDiff }))
