import { describe, expect, it } from 'vitest'
import { pageConfig } from './pages'
import { tabPaths } from './navigation'
import { navigateTo, redirectTo, reLaunch, switchTab } from '@/platform'

describe('navigation types', () => {
  it('know the tab bar as the page table has it', () => {
    expect([...tabPaths]).toEqual(pageConfig.tabBar.list.map((item) => item.pagePath))
    expect(
      pageConfig.pages
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...tabPaths].sort())
  })

  it('carry the fixed titles of the lamp pages, which draw their own bar', () => {
    const titleOf = (path: string) => pageConfig.pages.find((p) => p.path === path)?.style
    expect([titleOf('pages/light/light'), titleOf('pages/dimmer/light')].map((s) => [s?.title, s?.customNav])).toEqual([
      ['海水灯', true],
      ['调光器', true],
    ])
  })

  it('accept known pages with a query and refuse unknown ones at compile time', () => {
    // Only compiled, never run: the checks are the type checker's.
    const compileOnly = (index: number, path: string) => {
      navigateTo({ url: '/pages/login/login' })
      navigateTo({ url: `/pages/pump/mode?index=${index}` })
      redirectTo({ url: '/pages/network/error?msg=x' })
      reLaunch({ url: '/pages/login/start' })
      switchTab({ url: '/pages/index/index' })
      navigateTo({ url: path }) // an address made at run time is the caller's to check
      // @ts-expect-error not a page of the table
      navigateTo({ url: '/pages/login/logn' })
      // @ts-expect-error not a page of the table
      redirectTo({ url: `/pages/pump/mod?index=${index}` })
      // @ts-expect-error not a page of the table
      reLaunch({ url: 'pages/nowhere' })
      // @ts-expect-error not a tab page
      switchTab({ url: '/pages/login/login' })
      // @ts-expect-error tab pages take no query
      switchTab({ url: '/pages/index/index?x=1' })
    }
    expect(typeof compileOnly).toBe('function')
  })
})
