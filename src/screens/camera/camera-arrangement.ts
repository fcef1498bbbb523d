import type { CameraLayout } from './use-camera-layout'

/** The classes that place the camera screen's bands for one layout. */
export interface CameraArrangement {
  screen: string
  stage: string
  toolbar: string
  /** Added to the toolbar band while the "More" panel hides it. */
  toolbarHidden: string
  middle: string
  bottom: string
}

const TOOLBAR_MOTION = 'relative z-20 shrink-0 transition-[transform,opacity] duration-300 ease-out'

const ARRANGEMENTS: Record<CameraLayout, CameraArrangement> = {
  standard: {
    screen: 'relative flex h-full w-full flex-col bg-black',
    stage: 'relative flex min-h-0 flex-1 flex-col',
    toolbar: `${TOOLBAR_MOTION} pt-[env(safe-area-inset-top)]`,
    toolbarHidden: 'pointer-events-none -translate-y-full opacity-0',
    middle: '',
    bottom: 'relative z-40 shrink-0 bg-gradient-to-t from-black via-black/95 to-black/80 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))]',
  },
  // Toolbar a column at the left, controls a column at the right, the image the whole height between.
  landscape: {
    screen: 'relative flex h-full w-full flex-row bg-black',
    stage: 'relative flex min-h-0 min-w-0 flex-1 flex-row',
    toolbar: `${TOOLBAR_MOTION} box-content w-16 pl-[env(safe-area-inset-left)]`,
    toolbarHidden: 'pointer-events-none -translate-x-full opacity-0',
    middle: '',
    bottom: 'relative z-40 shrink-0 bg-gradient-to-l from-black via-black/95 to-black/80 py-[env(safe-area-inset-bottom)] pr-[env(safe-area-inset-right)]',
  },
  // The image in the middle with its tools above and its controls below, the side panel at the right.
  desktop: {
    screen: 'relative grid h-full w-full grid-cols-[minmax(0,1fr)_23rem] grid-rows-[minmax(0,1fr)_auto] bg-black',
    stage: 'relative col-start-1 row-start-1 flex min-h-0 min-w-0 flex-col',
    toolbar: `${TOOLBAR_MOTION} pt-2 pb-1`,
    toolbarHidden: 'pointer-events-none -translate-y-full opacity-0',
    middle: 'px-3',
    bottom: 'relative z-40 col-start-1 row-start-2 py-2 @container',
  },
}

/**
 * Where the toolbar, the image and the controls go in `layout`. With the colour bar
 * at the image's right, the desktop's tools and controls centre on the image, not beside it.
 */
export function cameraArrangement(layout: CameraLayout, colorbarAtRight = false): CameraArrangement {
  const arrangement = ARRANGEMENTS[layout]
  if (layout !== 'desktop' || !colorbarAtRight) return arrangement
  return { ...arrangement, toolbar: `${arrangement.toolbar} pl-3 pr-[4.75rem]`, bottom: `${arrangement.bottom} pl-3 pr-[4.75rem]` }
}
