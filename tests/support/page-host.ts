// The page framework on pages of a test's own: a table around them, and a host mounted afresh for
// every case of the file.
import { afterEach, beforeEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, registerPages, resetPages, type PageConfig } from '@/platform'

export const pageStyle = { title: 't', customNav: true }

/** A page table over `pages`, the first entry page, with the tab bar's list given. */
export function testPageConfig(pages: PageConfig['pages'], tabs: PageConfig['tabBar']['list'] = []): PageConfig {
  return {
    entryPagePath: pages[0].path,
    pages,
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '', height: '50px', list: tabs },
    networkTimeout: { request: 1, connectSocket: 1, uploadFile: 1, downloadFile: 1 },
  }
}

/** Before each case the table is registered anew (after `reset`) and a host mounted; after it, unmounted. */
export function hostPages(config: PageConfig, reset: () => void = () => {}) {
  let host: VueWrapper | undefined
  beforeEach(() => {
    resetPages()
    registerPages(config)
    reset()
    host = mount(PageHost, { attachTo: document.body })
  })
  afterEach(() => host?.unmount())
}
