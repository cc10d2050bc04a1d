// The global page components every screen may use without importing them.

import type { App } from 'vue'
import NavBar from './nav/NavBar.vue'
import NavBarBlack from './nav/NavBarBlack.vue'
import PublicModule from './common/PublicModule.vue'
import PagedList from './list/PagedList.vue'
import { hidePopupMasks } from './common/overlayMask'

/**
 * Registers the components under the names templates use as tags. A name added here also needs an
 * entry in GlobalComponents below.
 */
export function installGlobalComponents(app: App): void {
  hidePopupMasks()
  app.component('NavBar', NavBar)
  app.component('NavBarBlack', NavBarBlack)
  app.component('PublicModule', PublicModule)
  app.component('PagedList', PagedList)
}

/**
 * Types only: it lets templates be checked against these components and registers nothing at run
 * time.
 */
declare module 'vue' {
  export interface GlobalComponents {
    NavBar: typeof NavBar
    NavBarBlack: typeof NavBarBlack
    PublicModule: typeof PublicModule
    PagedList: typeof PagedList
  }
}
