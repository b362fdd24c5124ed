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

  it("the kit's input field takes the focus, its limit and keyboard; a confirm it refuses keeps the dialog and the text", async () => {
    const tries: (string | undefined)[] = []
    const answer = showModal({
      title: 'Password',
      editable: true,
      focus: true,
      maxlength: 8,
      inputType: 'digit',
      beforeConfirm: (text) => (tries.push(text), tries.length > 1),
    })
    const input = (await shown('.van-dialog input')) as HTMLInputElement
    await new Promise((r) => setTimeout(r, 50))
    expect([document.activeElement === input, input.inputMode]).toEqual([true, 'numeric'])
    input.value = '123456789'
    input.dispatchEvent(new Event('input'))
    await new Promise((r) => setTimeout(r, 0))
    expect(input.value).toBe('12345678')
    ;(await shown('.van-dialog__confirm')).click()
    await new Promise((r) => setTimeout(r, 50))
    expect(tries).toEqual(['12345678'])
    expect((document.querySelector('.van-dialog input') as HTMLInputElement).value).toBe('12345678')
    ;(await shown('.van-dialog__confirm')).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '12345678' })
  })

  it('the fake takes the next queued answer while a confirm is refused', async () => {
    const fake = fakeUi()
    fake.modalAnswers.push({ confirm: true, cancel: false, content: 'a' }, { confirm: false, cancel: true })
    await expect(showModal({ editable: true, beforeConfirm: () => false })).resolves.toEqual({ confirm: false, cancel: true })
    expect(fake.of('showModal')).toHaveLength(1)
  })

  it('the kit sheet reports the tapped entry, though the kit closes it before it tells the choice', async () => {
    const answer = showActionSheet({ itemList: ['Station', 'Access point'] })
    await shown('.van-action-sheet__item')
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0].click()
    await expect(answer).resolves.toEqual({ tapIndex: 0 })
  })
})
