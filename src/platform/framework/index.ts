export * from './types'
export { LONG_PRESS_MS } from './press'
export { EventChannel } from './channel'
export { PageInstance, PAGE_KEY } from './page'
export {
  registerPages,
  pageConfig,
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  preloadPage,
  navigateBack,
  systemBack,
  swipeBack,
  setSwipeBack,
  getCurrentPages,
  currentPage,
  setNavigationBarTitle,
  setNavigationBarColor,
  setTabBarItem,
  showTabBar,
  hideTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  parseUrl,
  resetPages,
  stack,
  tabBar,
} from './router'
export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPullDownRefresh, getOpenerEventChannel, usePage } from './hooks'
export { getApp, startApp, appShow, appHide, type AppObject } from './app'
export { $on, $once, $off, $emit } from '../events'
export { default as PageHost } from './PageHost.vue'
