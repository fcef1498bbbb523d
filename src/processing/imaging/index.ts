export { absDiff, boxRow, gaussianBlur7, meanFilter, reflect101, GAUSSIAN7_SIGMA, GAUSSIAN7_TAPS } from './kernels'
export { loadImageLibrary, onceImageLibraryLoader, type ImageLibrary, type ImageLibraryLoader } from './image-library'
