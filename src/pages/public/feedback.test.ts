// The feedback page and the avatar cropper with the fake image service, against the sandbox cloud.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { MountedPage } from '../../../tests/support/mount-page'
import { demoLogin, useCloudPages } from '../../../tests/support/cloud-session'
import { fakeImages } from '@/platform/testing'

const pages = useCloudPages({ quiet: true, site: true })
const until = pages.until
let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
let received: typeof import('../../../sandbox/cloud/profile').feedbacks
let headerStore: MountedPage['store'] | undefined
let token = ''

beforeAll(async () => {
  ;({ cloud, kit, platform } = pages)
  received = (await import('../../../sandbox/cloud/profile')).feedbacks
  token = (await demoLogin(cloud)).token
})

async function open(
  path: 'pages/public/feedback' | 'my-ui/components/my-avatar-cropper/my-avatar-cropper',
  query?: Record<string, string | number>,
) {
  const fake = fakeImages()
  // The request layer reads the headers from the first store it was given.
  const login = (store: MountedPage['store']) => store.commit('user/SET_LOGIN', { user_id: 10001, token })
  pages.mounted = await kit.mountPage(path, { query, setup: login })
  if (headerStore) login(headerStore)
  headerStore ??= pages.mounted.store
  return { page: pages.mounted, fake }
}

const find = (selector: string) => pages.mounted!.host.find(`[data-page] ${selector}`)
const tap = async (selector: string) => {
  await find(selector).trigger('click')
  await kit.settle()
}
const toasts = () => (pages.mounted!.ui.of('showToast') as { title: string }[]).map((o) => o.title)
async function type(field: 'content' | 'contact', value: string) {
  const box = find(`[data-field="${field}"]`)
  await box.trigger('focus')
  await box.setValue(value)
  await box.trigger('blur')
  await kit.settle()
}
const value = (field: string) => (find(`[data-field="${field}"]`).element as HTMLInputElement).value
const red = (field: string) => find(`[data-field="${field}"]`).classes().includes('is-error')
const picture = (name: string, size: number) => ({ path: `blob:${name}`, name, size, type: 'image/jpeg' })

describe('feedback fields', () => {
  it('cleans each box on blur and flags what is missing or wrong, with its bottom toast', async () => {
    await open('pages/public/feedback')
    await type('content', '   ')
    expect([value('content'), red('content')]).toEqual(['', true])
    await type('content', ' <b>Pump</b> stops ')
    expect([value('content'), red('content')]).toEqual(['Pump stops', false])
    await type('contact', 'nobody@')
    await type('contact', '')
    await type('contact', '13800000000')
    expect(red('contact')).toBe(false)
    expect(toasts()).toEqual(['Question is required', 'Incorrect email address', 'Email is required'])
    expect(pages.mounted!.ui.of('showToast')[0]).toEqual({ title: 'Question is required', icon: 'none', position: 'bottom' })
  })

  it.each([
    ['', 'contact missing and text missing', true],
    ['Text', 'contact missing, text valid', false],
  ])('submit with %j: both boxes or only the contact box turn red, nothing is sent', async (text, _, contentRed) => {
    await open('pages/public/feedback')
    if (text) await type('content', text)
    await tap('[data-action="submit"]')
    expect([red('content'), red('contact')]).toEqual([contentRed, true])
    expect(cloud.received('/api/feedback')).toHaveLength(0)
    expect(pages.mounted!.ui.of('showLoading')).toHaveLength(0)
  })

  it('an invalid contact already flagged keeps the report from going', async () => {
    await open('pages/public/feedback')
    await type('content', 'Text')
    await type('contact', '12')
    await tap('[data-action="submit"]')
    expect(cloud.received('/api/feedback')).toHaveLength(0)
  })
})

describe('feedback pictures and sending', () => {
  it('asks for the free places, drops 2 MiB files, and hides the add tile at two', async () => {
    const { fake } = await open('pages/public/feedback')
    fake.picks.push([picture('big.jpg', 2097152), picture('ok.jpg', 2097151)])
    await tap('[data-action="add"]')
    expect(pages.mounted!.host.findAll('[data-page] [data-picture]')).toHaveLength(1)
    fake.picks.push([picture('two.jpg', 10)])
    await tap('[data-action="add"]')
    expect(fake.of('chooseImage').map(([o]) => (o as { count: number }).count)).toEqual([2, 1])
    expect(find('[data-action="add"]').exists()).toBe(false)
    await tap('[data-action="remove"]')
    expect(find('[data-action="add"]').exists()).toBe(true)
    expect(fake.of('chooseImage')[0]).toEqual([{ count: 2, sourceType: ['album'], sizeType: ['compressed'] }])
  })

  it('uploads one by one, and the report carries every picture', async () => {
    const { fake, page } = await open('pages/public/feedback')
    fake.picks.push([picture('a.jpg', 10), picture('b.jpg', 10)])
    await tap('[data-action="add"]')
    await type('content', 'Light flickers')
    await type('contact', 'me@vantor.test')
    await tap('[data-action="submit"]')
    await until(() => cloud.received('/api/feedback').length === 1)
    await until(() => toasts().length === 1)
    const body = cloud.received('/api/feedback')[0].body as Record<string, string>
    expect(body.imageid).toMatch(/^\d+,\d+$/)
    expect(body.imageurl).toBe(
      body.imageid
        .split(',')
        .map((id) => `/sandbox/upload?id=${id}`)
        .join(','),
    )
    expect(received.at(-1)).toMatchObject({ content: 'Light flickers', contact: 'me@vantor.test', imageid: body.imageid })
    expect(cloud.received('/api/common/upload').map((r) => r.headers.token)).toEqual([token, token])
    expect(toasts()).toEqual(['反馈提交成功'])
    expect(page.ui.of('showLoading')).toHaveLength(page.ui.of('hideLoading').length)
    await until(() => page.routes().at(-1) === 'tests/opener', 3000)
  })

  it.each([
    ['a refusal', { code: 0, msg: 'no' }, ['反馈提交失败']],
    ['no answer', { drop: true }, ['反馈提交失败']],
  ])('%s shows the fixed failure text and keeps the form', async (_, scripted, shown) => {
    const { page } = await open('pages/public/feedback')
    await type('content', 'Text')
    await type('contact', 'me@vantor.test')
    cloud.script('/api/feedback', { ...scripted, times: 1 })
    await tap('[data-action="submit"]')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(shown)
    expect(cloud.received('/api/feedback')[0].body).toMatchObject({ imageid: '', imageurl: '' })
    expect(value('content')).toBe('Text')
    expect(page.ui.of('showLoading')).toHaveLength(page.ui.of('hideLoading').length)
  })

  it.each([
    ['no answer', { drop: true }],
    ['a reply without data', { code: 0, msg: 'Upload failed' }],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a picture whose upload gets %s stops the report: the failure text, the page and its pictures kept', async (_, scripted) => {
    const { fake, page } = await open('pages/public/feedback')
    fake.picks.push([picture('a.jpg', 10), picture('b.jpg', 10)])
    await tap('[data-action="add"]')
    await type('content', 'Text')
    await type('contact', 'me@vantor.test')
    cloud.script('/api/common/upload', { ...scripted, times: 1 })
    await tap('[data-action="submit"]')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['反馈提交失败'])
    expect(cloud.received('/api/feedback')).toHaveLength(0)
    expect([value('content'), value('contact'), pages.mounted!.host.findAll('[data-page] [data-picture]').length]).toEqual([
      'Text',
      'me@vantor.test',
      2,
    ])
    expect(page.ui.of('showLoading')).toHaveLength(page.ui.of('hideLoading').length)
    expect(page.routes().at(-1)).toBe('pages/public/feedback')
  })
})

describe('avatar cropper', () => {
  const cropperPath = 'my-ui/components/my-avatar-cropper/my-avatar-cropper' as const
  const query = { destWidth: 300, rectWidth: 200, fileType: 'jpg' }

  it('opens the picker at once with a centred 200 px frame; "Ok" before a picture only toasts', async () => {
    const { fake } = await open(cropperPath, query)
    expect(fake.of('chooseImage')).toHaveLength(1)
    // The page sets its bar's title and colours again: #303133 on white.
    const bar = document.querySelector<HTMLElement>(`[data-page="${cropperPath}"] .page-system-bar`)!
    const title = bar.querySelector<HTMLElement>('.page-system-title')!
    expect([title.textContent, title.style.color, bar.style.background]).toEqual([
      'Head Cutting',
      expect.stringMatching(/#303133|rgb\(48, 49, 51\)/),
      expect.stringMatching(/#ffffff|rgb\(255, 255, 255\)/),
    ])
    const [options] = fake.of('createCropper')[0] as [Record<string, any>]
    expect(options).toMatchObject({ scale: 2.5, zoom: 8, width: 375, pixelRatio: 2 })
    expect(options.cut).toEqual({ x: 87.5, y: (options.height - 200) / 2, width: 200, height: 200 })
    expect(options.boundStyle).toMatchObject({ color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' })
    await tap('[data-action="crop"]')
    expect(toasts()).toEqual(['Please select a picture and then crop'])
    expect(fake.of('render')).toHaveLength(0)
  })

  it.each([
    [6291455, 'a.jpg', false],
    [6291456, 'a.jpg', true],
    [7000000, 'a.JPG', true],
    [7000000, 'a.png', false],
  ])('%s bytes named %s: compressed %s', async (size, name, compressed) => {
    const { fake } = await open(cropperPath, query)
    fake.picks.push([picture(name, size)])
    await tap('[data-action="select"]')
    expect(fake.of('compressImage')).toEqual(compressed ? [[`blob:${name}`, 80]] : [])
    expect(fake.state.loadedPaths).toEqual([compressed ? `blob:${name}#q80` : `blob:${name}`])
  })

  it('crops to a 300 px JPEG, sends the path and goes back; a cropper error shows its message and stays', async () => {
    const { fake, page } = await open(cropperPath, query)
    fake.picks.push([picture('a.jpg', 10)])
    await tap('[data-action="select"]')
    fake.state.renderError = 'canvas lost'
    await tap('[data-action="crop"]')
    expect(page.ui.of('showModal')).toEqual([{ title: '温馨提示', content: 'canvas lost', showCancel: false }])
    expect(page.routes().at(-1)).toBe(cropperPath)

    fake.state.renderError = ''
    const sent: unknown[] = []
    platform.$on('myAvatarCropper', (p: unknown) => sent.push(p))
    await tap('[data-action="crop"]')
    expect(fake.of('render').at(-1)).toEqual([300, 'jpg'])
    expect(sent).toEqual(['cropped-1.jpg'])
    await until(() => page.routes().at(-1) === 'tests/opener')
    platform.$off('myAvatarCropper')
  })
})
