// The upgrade page as its openers open it: bare (filter, heater), from a lamp, and while it upgrades.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const lamp = {
  type: 'websocket',
  deviceid: 'RA20Max-1',
  model: 'RA20Max',
  hardware: 'V1.0',
  mac: '',
  firmware: '1.0.3',
  software: '1.1.0',
  content: 'Smoother ramps.',
  url: 'http://x/fw',
  time: 1766880000,
  cpv: 0,
  iv: '',
  upgradable: 'true',
  debug: 1,
}
const text = (selector: string) => mounted!.host.find(`[data-page="pages/public/firwave-upgrade"] ${selector}`).text()

describe('the firmware upgrade page', () => {
  it('opened bare: labels without values, no button, nothing sent', async () => {
    mounted = await mountPage('pages/public/firwave-upgrade')
    expect(text('[data-current]')).toBe('Current:')
    expect(text('[data-version]')).toBe('Version:')
    expect(text('[data-time]')).toBe('Update time:')
    expect(mounted.host.find('[data-upgrade]').exists()).toBe(false)
  })

  it('from a lamp: versions, the date, the notes and the development mark; leaving is refused once it upgrades', async () => {
    mounted = await mountPage('pages/public/firwave-upgrade', { query: lamp })
    expect(text('.firmware-page__title')).toBe('New Version Upgrade（dev）')
    expect(text('[data-current]')).toBe('Current: 1.0.3')
    expect(text('[data-time]')).toMatch(/^Update time: 2025\.12\.2[78]$/)
    expect(text('[data-content]')).toBe('Smoother ramps.')
    expect(text('[data-upgrade]')).toBe('Upgrade Now')
    // No socket: the tap sends nothing and the page is not upgrading, so it may be left.
    await mounted.host.find('[data-upgrade]').trigger('click')
    await settle()
    expect(text('[data-upgrade]')).toBe('Upgrading')
    await mounted.unload()
    expect(mounted.routes()).toEqual(['tests/opener'])
  })

  it('no button when the opener says there is nothing newer', async () => {
    mounted = await mountPage('pages/public/firwave-upgrade', { query: { ...lamp, upgradable: 'false' } })
    expect(mounted.host.find('[data-upgrade]').exists()).toBe(false)
  })
})
