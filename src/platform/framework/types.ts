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

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}
