import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { getAuthToken } from '../data/auth-session'
import { routes } from './routes'

/**
 * Signed-out users stay on the home page, which opens its login dialog and returns to the
 * wanted page afterwards. Routes check no permission: codes act on the menu only.
 */
export function installAuthGuard(router: Router): void {
  router.beforeEach((to) => {
    if (to.path === '/' || getAuthToken()) return true
    return { path: '/', query: { login: '1', redirect: to.fullPath } }
  })
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  installAuthGuard(router)
  return router
}
