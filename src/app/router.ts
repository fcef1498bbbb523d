/*
 * Maps the app's paths to screens and builds the router that keeps the document title in step with
 * them. A layout route supplies the frame and its children fill it, with the empty child path as
 * the layout's landing screen. Screens load through dynamic imports on first visit, while the
 * layouts are imported with the router itself.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import CameraLayout from './layouts/CameraLayout.vue'
import GalleryLayout from './layouts/GalleryLayout.vue'
import SettingsLayout from './layouts/SettingsLayout.vue'

/**
 * Merges into the library's own interface, so `to.meta.title` is typed as an optional string
 * instead of `unknown`.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Page title; the document title follows it. */
    title?: string
  }
}

/** The document title where a page sets none (the camera screen). */
export const APP_TITLE = 'Kelvra Live'

/**
 * Outside development the list is empty, so `/dev/kit` falls to the catch-all and redirects to the
 * camera.
 */
const devRoutes: RouteRecordRaw[] = import.meta.env.DEV
  ? [{ path: '/dev/kit', name: 'kit-gallery', component: () => import('../ui/gallery/KitGallery.vue'), meta: { title: 'Kit' } }]
  : []

/**
 * Child paths have no leading slash because they extend the parent's. `:id` matches a single
 * segment, so `/gallery/logs/a` reaches the log viewer and not the photo viewer.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: CameraLayout,
    children: [{ path: '', name: 'camera', component: () => import('../screens/camera/CameraScreen.vue') }],
  },
  {
    path: '/settings',
    component: SettingsLayout,
    children: [
      { path: '', name: 'settings', component: () => import('../settings/screens/SettingsScreen.vue'), meta: { title: 'Settings' } },
      {
        path: 'device',
        name: 'device-control',
        component: () => import('../settings/screens/DeviceControlScreen.vue'),
        meta: { title: 'Device Control' },
      },
      {
        path: 'device/fields',
        name: 'device-fields',
        component: () => import('../settings/screens/DeviceFieldsScreen.vue'),
        meta: { title: 'Fields' },
      },
    ],
  },
  {
    path: '/gallery',
    component: GalleryLayout,
    children: [
      { path: '', name: 'gallery', component: () => import('../screens/gallery/GalleryScreen.vue'), meta: { title: 'Gallery' } },
      { path: ':id', name: 'photo-viewer', component: () => import('../screens/gallery/PhotoViewerScreen.vue'), meta: { title: 'Photo' } },
      { path: 'logs/:name', name: 'log-viewer', component: () => import('../screens/gallery/LogViewerScreen.vue'), meta: { title: 'Log' } },
      {
        path: 'recordings/:id/play',
        name: 'recording-player',
        component: () => import('../screens/gallery/RecordingPlayerScreen.vue'),
        meta: { title: 'Recording' },
      },
    ],
  },
  {
    path: '/wall',
    component: GalleryLayout,
    children: [{ path: '', name: 'wall', component: () => import('../screens/wall/WallScreen.vue'), meta: { title: 'Wall' } }],
  },
  ...devRoutes,
  { path: '/:unknown(.*)*', redirect: '/' },
]

/** The app's router; tests pass a memory history. */
export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes })
  // `to.meta` merges the matched records from parent to child, so a child's title reaches this
  // hook although the layout route has none.
  router.afterEach((to) => {
    document.title = to.meta.title ?? APP_TITLE
  })
  return router
}
