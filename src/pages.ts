/*
 * Expands a compact table of page paths into the full page configuration handed to the platform. A
 * row states only how its page departs from the defaults; styleOf fills in the rest, and pageTable
 * pairs the result with a loader for the view. Views load on demand through a glob of the page
 * folders, except the entry page, which is imported statically, while a path with no matching file
 * gets a substitute view. The table's keys also form the type that navigation addresses are
 * checked against, so a new page becomes a legal address by getting its row here.
 */
import type { Component } from 'vue'
import StartPage from './pages/login/start.vue'
import type { PageConfig, PageDef, WindowStyle, PageAnimation } from '@/platform/framework'
import { brandColor } from '@/common/settings'

/**
 * How a page's window differs from the default one (the app's own bar titled "Vantor", the default
 * animation, swipe back on). `resize`: the window shrinks above the keyboard, which then has no toolbar.
 */
interface PageRow {
  /** A fixed Chinese title; only the pages with the system bar, and the transparent welcome page, have one. */
  title?: string
  /**
   * With neither this nor `transparent`, customNav comes out true and the page has to draw its own
   * bar.
   */
  systemBar?: boolean
  /**
   * Also turns customNav off and makes the bar's text white instead of black.
   */
  transparent?: boolean
  animation?: PageAnimation
  bounce?: boolean
  resize?: boolean
  /**
   * For pages that hide the toolbar without shrinking; `resize` already implies it.
   */
  noKeyboardToolbar?: boolean
  /** The back key leaves the app here. */
  quit?: boolean
  /**
   * Has to agree with the tab bar list below and with tabPaths in the navigation module; the
   * navigation test compares the three.
   */
  tab?: boolean
  noSwipeBack?: boolean
  /** Any other setting of its window. */
  style?: Partial<WindowStyle>
}

// The page table, one row a page, in the order of the app's page list.
const pages = {
  'pages/login/start': { animation: 'fade-in', quit: true },
  'pages/welcome': { title: '欢迎页', transparent: true, animation: 'fade-in' },
  'pages/login/login': {},
  'pages/login/register': {},
  'pages/login/forget': {},
  'pages/login/protocol': { title: '用户与隐私协议', systemBar: true, bounce: true },
  'pages/index/index': {
    quit: true,
    tab: true,
    style: { pullDownRefresh: { color: brandColor, offset: 40, trigger: 40, range: 100 } },
  },
  'pages/index/devices': { animation: 'slide-in-bottom', resize: true },
  'pages/index/shortcut': { title: '编辑快捷键', systemBar: true, bounce: true },
  'pages/index/shortcutsub': {},
  'pages/websocket/websocket': {},
  'pages/web/web': { quit: true, tab: true },
  'pages/user/user': { quit: true, tab: true },
  'pages/user/setting': { noKeyboardToolbar: true },
  'pages/user/lang': {},
  'pages/user/info': { resize: true },
  'my-ui/components/my-avatar-cropper/my-avatar-cropper': { title: '头像裁剪', systemBar: true, style: { navBackground: '#ffffff' } },
  'pages/user/destroy': {},
  'pages/user/policy/policy': {},
  'pages/public/feedback': { resize: true },
  'pages/network/assign': {},
  'pages/network/step_1': {},
  'pages/network/step_2': { noKeyboardToolbar: true },
  'pages/network/step_3': {},
  'pages/network/step_blufi': {},
  'pages/network/error': {},
  'pages/network/success': { resize: true },
  'pages/mdns/index': { resize: true },
  'pages/mdns/sub': { resize: true },
  'pages/mdns/mdns': { title: '搜索设备', systemBar: true, resize: true, style: { navBorder: '#f0f0f0' } },
  'pages/mdns/step_1': { resize: true },
  'pages/mdns/assign': {},
  'pages/mdns/step_blufi': {},
  'pages/family/family': { animation: 'slide-in-right', noKeyboardToolbar: true },
  'pages/family/create': { animation: 'slide-in-bottom', resize: true },
  'pages/family/home': { animation: 'slide-in-bottom', resize: true },
  'pages/family/familyinfo': { resize: true },
  'pages/family/homelist': { noKeyboardToolbar: true },
  'pages/family/homeinfo': { animation: 'slide-in-bottom', resize: true },
  // Not shown (the lamp pages draw their own bar), but the table carries them.
  'pages/light/light': { title: '海水灯', resize: true },
  'pages/light/template': { animation: 'slide-in-bottom', noKeyboardToolbar: true },
  'pages/light/fan': {},
  'pages/light/cluster': { animation: 'slide-in-bottom' },
  'pages/light/network': { resize: true },
  'pages/light/update': { title: '固件升级', systemBar: true, noSwipeBack: true },
  'pages/pump/pump': { noKeyboardToolbar: true },
  'pages/pump/wave': { noKeyboardToolbar: true },
  'pages/pump/mode': { resize: true },
  'pages/pump/template': { animation: 'slide-in-bottom', noKeyboardToolbar: true },
  'pages/pump/setting': { title: '设置', systemBar: true, resize: true },
  'pages/pump/cluster': { animation: 'slide-in-bottom' },
  'pages/dimmer/light': { title: '调光器', resize: true },
  'pages/dimmer/template': { animation: 'slide-in-bottom', noKeyboardToolbar: true },
  'pages/dimmer/cluster': { animation: 'slide-in-bottom' },
  'pages/dimmer/network': { resize: true },
  'pages/public/firwave-upgrade': { title: '固件升级', systemBar: true, noSwipeBack: true },
  'pages/filter/index': {},
  'pages/filter/log': {},
  'pages/filter/info': { title: '滤布使用日志详情', systemBar: true },
  'pages/filter/roll': { title: '新滤布卷安装', systemBar: true },
  'pages/filter/setting': { title: '更多设置', systemBar: true, resize: true },
  'pages/public/popup/popup': { transparent: true, animation: 'fade-in' },
  'pages/heating/index': {},
  'pages/heating/log': {},
  'pages/heating/info': { title: '加热棒日志详情', systemBar: true, bounce: true },
  'pages/heating/setting': { title: '加热棒设置', systemBar: true },
  'pages/heating/more': { title: '更多设置', systemBar: true, resize: true },
  'pages/public/firwave-websocket': { title: '本地Websocket升级', systemBar: true, bounce: true },
} satisfies Record<string, PageRow>

/**
 * `satisfies` checks the rows without widening the table, so this is a union of the exact paths.
 * An annotation as Record<string, PageRow> would reduce it to string, and misspelt addresses would
 * compile.
 */
export type PagePath = keyof typeof pages

/**
 * Fills a row up to complete window settings. For example { title: '海水灯', resize: true } gives
 * customNav true, adjustResize true and hideKeyboardToolbar true, so the title is set although the
 * system bar is off. The row's own `style` is spread last and therefore wins over the values
 * derived here.
 */
function styleOf(row: PageRow): WindowStyle {
  return {
    title: row.title ?? 'Vantor',
    customNav: !row.systemBar && !row.transparent,
    navBackground: '#FFFFFF',
    navTextColor: row.transparent ? 'white' : 'black',
    animation: row.animation ?? 'default',
    bounce: !!row.bounce,
    adjustResize: !!row.resize,
    hideKeyboardToolbar: !!(row.resize || row.noKeyboardToolbar),
    swipeBack: !row.noSwipeBack,
    ...(row.transparent ? { transparent: true } : {}),
    ...row.style,
  }
}

// The entry page ships with the entry script: the first screen needs no extra round trip.
const entry = async () => ({ default: StartPage })
/**
 * Resolved at build time, so the patterns must stay literal strings. The result maps keys such as
 * './pages/user/user.vue' to import functions, and a view is fetched only when its function is
 * called. The start page is excluded because it is already imported statically, and the components
 * folders because they hold parts of pages, not pages.
 */
const views = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './my-ui/components/my-avatar-cropper/*.vue',
  '!./pages/**/components/**',
  '!./pages/login/start.vue',
])
/**
 * Loads the view for a row whose file the glob did not find, so such a page still opens with
 * something to show.
 */
const notAvailable = () => import('./pages/not-available.vue')

/**
 * Keeps the order of the rows. The cast is needed because Object.entries types its keys as plain
 * string. The start page is matched by its path, so renaming that row means changing the
 * comparison here and entryPagePath below as well.
 */
export const pageTable: PageDef[] = (Object.entries(pages) as [PagePath, PageRow][]).map(([path, row]) => ({
  path,
  load: path === 'pages/login/start' ? entry : (views[`./${path}.vue`] ?? notAvailable),
  style: styleOf(row),
  quit: !!row.quit,
  tab: !!row.tab,
}))

/**
 * The order of the tab list is the order of tabPaths in the navigation module, and each pagePath
 * needs a row marked `tab`.
 */
export const pageConfig: PageConfig = {
  entryPagePath: 'pages/login/start',
  pages: pageTable,
  tabBar: {
    color: '#A7A7A7',
    selectedColor: brandColor,
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    height: '50px',
    list: [
      {
        pagePath: 'pages/web/web',
        text: '首页',
        iconPath: 'static/image/tabbar/home.png',
        selectedIconPath: 'static/image/tabbar/home_select.png',
      },
      {
        pagePath: 'pages/index/index',
        text: '云设备',
        iconPath: 'static/image/tabbar/device.png',
        selectedIconPath: 'static/image/tabbar/device_select.png',
      },
      {
        pagePath: 'pages/user/user',
        text: '我的',
        iconPath: 'static/image/tabbar/user.png',
        selectedIconPath: 'static/image/tabbar/user_select.png',
      },
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}
