import type { Component } from 'vue'
import StartPage from './pages/login/start.vue'
import type { PageConfig, PageDef, WindowStyle, PageAnimation } from '@/platform/framework'
import { brandColor } from '@/common/settings'

const paths = [
  'pages/login/start',
  'pages/welcome',
  'pages/login/login',
  'pages/login/register',
  'pages/login/forget',
  'pages/login/protocol',
  'pages/index/index',
  'pages/index/devices',
  'pages/index/shortcut',
  'pages/index/shortcutsub',
  'pages/websocket/websocket',
  'pages/web/web',
  'pages/user/user',
  'pages/user/setting',
  'pages/user/lang',
  'pages/user/info',
  'my-ui/components/my-avatar-cropper/my-avatar-cropper',
  'pages/user/destroy',
  'pages/user/policy/policy',
  'pages/public/feedback',
  'pages/network/assign',
  'pages/network/step_1',
  'pages/network/step_2',
  'pages/network/step_3',
  'pages/network/step_blufi',
  'pages/network/error',
  'pages/network/success',
  'pages/mdns/index',
  'pages/mdns/sub',
  'pages/mdns/mdns',
  'pages/mdns/step_1',
  'pages/mdns/assign',
  'pages/mdns/step_blufi',
  'pages/family/family',
  'pages/family/create',
  'pages/family/home',
  'pages/family/familyinfo',
  'pages/family/homelist',
  'pages/family/homeinfo',
  'pages/light/light',
  'pages/light/template',
  'pages/light/fan',
  'pages/light/cluster',
  'pages/light/network',
  'pages/light/update',
  'pages/pump/pump',
  'pages/pump/wave',
  'pages/pump/mode',
  'pages/pump/template',
  'pages/pump/setting',
  'pages/pump/cluster',
  'pages/dimmer/light',
  'pages/dimmer/template',
  'pages/dimmer/cluster',
  'pages/dimmer/network',
  'pages/public/firwave-upgrade',
  'pages/filter/index',
  'pages/filter/log',
  'pages/filter/info',
  'pages/filter/roll',
  'pages/filter/setting',
  'pages/public/popup/popup',
  'pages/heating/index',
  'pages/heating/log',
  'pages/heating/info',
  'pages/heating/setting',
  'pages/heating/more',
  'pages/public/firwave-websocket',
] as const

export type PagePath = (typeof paths)[number]

/** Fixed Chinese titles; only the pages with the system bar show theirs. */
const titles: Partial<Record<PagePath, string>> = {
  'pages/welcome': '欢迎页',
  'pages/login/protocol': '用户与隐私协议',
  'pages/index/shortcut': '编辑快捷键',
  'my-ui/components/my-avatar-cropper/my-avatar-cropper': '头像裁剪',
  'pages/mdns/mdns': '搜索设备',
  'pages/light/update': '固件升级',
  'pages/pump/setting': '设置',
  'pages/public/firwave-upgrade': '固件升级',
  'pages/filter/info': '滤布使用日志详情',
  'pages/filter/roll': '新滤布卷安装',
  'pages/filter/setting': '更多设置',
  'pages/heating/info': '加热棒日志详情',
  'pages/heating/setting': '加热棒设置',
  'pages/heating/more': '更多设置',
  'pages/public/firwave-websocket': '本地Websocket升级',
  // Not shown (the lamp pages draw their own bar), but the table carries them.
  'pages/light/light': '海水灯',
  'pages/dimmer/light': '调光器',
}
const ownBarTitle = 'Vantor'

const systemBar = new Set<PagePath>([
  'pages/login/protocol',
  'pages/index/shortcut',
  'my-ui/components/my-avatar-cropper/my-avatar-cropper',
  'pages/mdns/mdns',
  'pages/light/update',
  'pages/pump/setting',
  'pages/public/firwave-upgrade',
  'pages/filter/info',
  'pages/filter/roll',
  'pages/filter/setting',
  'pages/heating/info',
  'pages/heating/setting',
  'pages/heating/more',
  'pages/public/firwave-websocket',
])
const transparent = new Set<PagePath>(['pages/welcome', 'pages/public/popup/popup'])
const animations: Partial<Record<PagePath, PageAnimation>> = {
  'pages/login/start': 'fade-in',
  'pages/welcome': 'fade-in',
  'pages/public/popup/popup': 'fade-in',
  'pages/family/family': 'slide-in-right',
}
for (const p of [
  'pages/index/devices',
  'pages/family/create',
  'pages/family/home',
  'pages/family/homeinfo',
  'pages/light/template',
  'pages/light/cluster',
  'pages/pump/template',
  'pages/pump/cluster',
  'pages/dimmer/template',
  'pages/dimmer/cluster',
] as PagePath[]) {
  animations[p] = 'slide-in-bottom'
}
const bounce = new Set<PagePath>(['pages/login/protocol', 'pages/index/shortcut', 'pages/heating/info', 'pages/public/firwave-websocket'])
const adjustResize = new Set<PagePath>([
  'pages/index/devices',
  'pages/user/info',
  'pages/public/feedback',
  'pages/network/success',
  'pages/mdns/index',
  'pages/mdns/sub',
  'pages/mdns/mdns',
  'pages/mdns/step_1',
  'pages/family/create',
  'pages/family/home',
  'pages/family/familyinfo',
  'pages/family/homeinfo',
  'pages/light/light',
  'pages/light/network',
  'pages/pump/mode',
  'pages/pump/setting',
  'pages/dimmer/light',
  'pages/dimmer/network',
  'pages/filter/setting',
  'pages/heating/more',
])
const noKeyboardToolbar = new Set<PagePath>([
  ...adjustResize,
  'pages/user/setting',
  'pages/network/step_2',
  'pages/family/family',
  'pages/family/homelist',
  'pages/light/template',
  'pages/pump/pump',
  'pages/pump/wave',
  'pages/pump/template',
  'pages/dimmer/template',
])
const quit = new Set<PagePath>(['pages/login/start', 'pages/index/index', 'pages/web/web', 'pages/user/user'])
const tabs = new Set<PagePath>(['pages/index/index', 'pages/web/web', 'pages/user/user'])

function styleOf(path: PagePath): WindowStyle {
  const style: WindowStyle = {
    title: titles[path] ?? ownBarTitle,
    customNav: !systemBar.has(path) && !transparent.has(path),
    navBackground: '#FFFFFF',
    navTextColor: 'black',
    animation: animations[path] ?? 'default',
    bounce: bounce.has(path),
    adjustResize: adjustResize.has(path),
    hideKeyboardToolbar: noKeyboardToolbar.has(path),
    swipeBack: path !== 'pages/light/update',
  }
  if (transparent.has(path)) {
    style.transparent = true
    style.navTextColor = 'white'
  }
  if (path === 'pages/mdns/mdns') style.navBorder = '#f0f0f0'
  if (path === 'my-ui/components/my-avatar-cropper/my-avatar-cropper') style.navBackground = '#ffffff'
  if (path === 'pages/index/index') style.pullDownRefresh = { color: brandColor, offset: 40, trigger: 40, range: 100 }
  return style
}

// The entry page ships with the entry script: the first screen needs no extra round trip.
const entry = async () => ({ default: StartPage })
const views = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './my-ui/components/my-avatar-cropper/*.vue',
  '!./pages/**/components/**',
  '!./pages/login/start.vue',
])
const notAvailable = () => import('./pages/not-available.vue')

export const pageTable: PageDef[] = paths.map((path) => ({
  path,
  load: path === 'pages/login/start' ? entry : (views[`./${path}.vue`] ?? notAvailable),
  style: styleOf(path),
  quit: quit.has(path),
  tab: tabs.has(path),
}))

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
