import type { PagePath } from './pages'

/** The tab bar's pages, in its order. */
export const tabPaths = ['pages/web/web', 'pages/index/index', 'pages/user/user'] as const satisfies readonly PagePath[]
export type TabPath = (typeof tabPaths)[number]

// Navigation checks its addresses against the page table.
declare module './platform/framework/types' {
  interface PageRegistry {
    paths: PagePath
    tabs: TabPath
  }
}
