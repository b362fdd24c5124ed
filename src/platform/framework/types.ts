import type { Component } from 'vue'

export type PageAnimation = 'fade-in' | 'slide-in-bottom' | 'slide-in-right' | 'default'

/** Window settings of one page. */
export interface WindowStyle {
  /** Fixed title of the system navigation bar (shown only when the page does not draw its own bar). */
  title: string
  /** The page draws its own navigation bar; the system bar is hidden. */
  customNav: boolean
  /** No bar at all, transparent window over the page beneath. */
  transparent?: boolean
  navBackground?: string
  navTextColor?: 'black' | 'white'
  /** A thin line under the system bar. */
  navBorder?: string
  pullDownRefresh?: { color: string; offset: number; range: number; trigger: number }
  animation?: PageAnimation
  /** Overscroll bounce and scroll bar shown. */
  bounce?: boolean
  /** The window shrinks above the soft keyboard. */
  adjustResize?: boolean
  hideKeyboardToolbar?: boolean
  swipeBack?: boolean
}

export interface PageDef {
  path: string
  load: () => Promise<{ default: Component }>
  style: WindowStyle
  /** The system back key leaves the app on this page. */
  quit?: boolean
  tab?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: string
  list: TabBarItem[]
}

export interface PageConfig {
  entryPagePath: string
  pages: PageDef[]
  tabBar: TabBarDef
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}

export type PageQuery = Record<string, string>

/**
 * The app's page table names its paths here (by declaration merging), so navigation can check
 * them: `paths` every registered page, `tabs` the tab pages.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}

export type KnownPagePath = PageRegistry extends { paths: infer P extends string } ? P : string
export type KnownTabPath = PageRegistry extends { tabs: infer P extends string } ? P : KnownPagePath

/** A page address: "/" + a registered path, with an optional query. */
export type PageUrl<P extends string = KnownPagePath> = `/${P}` | `/${P}?${string}`

// Addresses in the app's own page folders must name a registered page; other texts (test pages,
// addresses that arrive at run time) pass as they are.
type AppFolderUrl = `/pages/${string}` | `pages/${string}` | `/my-ui/${string}` | `my-ui/${string}`

/** `U` when it may be opened, else the addresses that may (so the error names them). */
export type CheckedUrl<U extends string, P extends string = KnownPagePath> = string extends U
  ? U
  : U extends PageUrl<P>
    ? U
    : U extends AppFolderUrl
      ? PageUrl<P>
      : U

/** The same for `switchTab`: a tab page, without a query. */
export type CheckedTabUrl<U extends string> = string extends U
  ? U
  : U extends `/${KnownTabPath}`
    ? U
    : U extends AppFolderUrl
      ? `/${KnownTabPath}`
      : U

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}
