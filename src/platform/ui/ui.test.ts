import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserUi, showActionSheet, showModal, showToast } from './index'
import { fakeUi } from '@/platform/testing'
import { installPlatform } from '@/platform/install'

// The kit's views load on first use; have them loaded so waiting below is for the dialog only.
beforeAll(() => import('./kit'))
afterEach(() => installPlatform({ ui: browserUi }))

async function shown(selector: string): Promise<HTMLElement> {
  for (let i = 0; i < 250; i++) {
    const el = document.querySelector<HTMLElement>(selector)
    if (el) return el
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`${selector} not shown`)
}

describe('feedback views', () => {
  it('the fake records calls and answers modals and sheets as queued, else as dismissed', async () => {
    const fake = fakeUi()
    showToast({ title: 'Saved', icon: 'success', position: 'bottom' })
    fake.modalAnswers.push({ confirm: true, cancel: false, content: 'Tank' })
    await expect(showModal({ title: 'Name', editable: true })).resolves.toEqual({ confirm: true, cancel: false, content: 'Tank' })
    await expect(showModal({ title: 'Again' })).resolves.toEqual({ confirm: false, cancel: true })
    fake.sheetAnswers.push(1)
    await expect(showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1 })
    await expect(showActionSheet({ itemList: ['a'] })).rejects.toThrow()
    expect(fake.of('showToast')).toEqual([{ title: 'Saved', icon: 'success', position: 'bottom' }])
  })

  it('the kit modal resolves with the typed text on confirm and as cancelled on cancel', async () => {
    const answer = showModal({ title: 'Name', editable: true, content: 'old', confirmText: 'OK', cancelText: 'No' })
    const input = (await shown('.van-dialog input')) as HTMLInputElement
    input.value = 'Reef tank'
    input.dispatchEvent(new Event('input'))
    ;(await shown('.van-dialog__confirm')).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: 'Reef tank' })

    const second = showModal({ title: 'Sure?', content: 'Delete', cancelText: 'No' })
    await new Promise((r) => setTimeout(r, 400))
    ;(await shown('.van-dialog__cancel')).click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('the kit sheet reports the tapped entry, though the kit closes it before it tells the choice', async () => {
    const answer = showActionSheet({ itemList: ['Station', 'Access point'] })
    await shown('.van-action-sheet__item')
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0].click()
    await expect(answer).resolves.toEqual({ tapIndex: 0 })
  })
})
