import { registerPages, resetPages, type PageConfig } from '@/platform/framework'
import { installPlatform } from '@/platform/install'
import { defineComponent } from 'vue'
import { fakeRuntime, useMemoryStorage } from '@/platform/testing'

const blank = async () => ({ default: defineComponent({ render: () => null }) })
const style = { title: 'Vantor', customNav: true }

/** A small page table with the paths the store navigates to. */
export const testPages: PageConfig = {
  entryPagePath: 'pages/login/start',
  pages: [
    { path: 'pages/login/start', load: blank, style, quit: true },
    { path: 'pages/login/login', load: blank, style },
    { path: 'pages/index/devices', load: blank, style },
    { path: 'pages/index/index', load: blank, style, quit: true, tab: true },
    { path: 'pages/web/web', load: blank, style, quit: true, tab: true },
    { path: 'pages/user/user', load: blank, style, quit: true, tab: true },
  ],
  tabBar: {
    color: '#A7A7A7',
    selectedColor: '#ff5929',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    height: '50px',
    list: [
      { pagePath: 'pages/web/web', text: '首页', iconPath: '', selectedIconPath: '' },
      { pagePath: 'pages/index/index', text: '云设备', iconPath: '', selectedIconPath: '' },
      { pagePath: 'pages/user/user', text: '我的', iconPath: '', selectedIconPath: '' },
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

/** Fresh fake phone: memory storage, fake runtime, the test page table. */
export function freshPlatform(options: { failWrites?: boolean } = {}) {
  const memory = useMemoryStorage(options)
  const phone = fakeRuntime()
  installPlatform({ runtime: phone.runtime })
  resetPages()
  registerPages(testPages)
  return { memory, phone }
}
