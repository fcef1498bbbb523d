import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'camera', component: () => import('../screens/camera/CameraScreen.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes })
}
