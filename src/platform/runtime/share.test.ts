import { describe, expect, it, vi } from 'vitest'
import { browserShareSheet } from './share'

const content = { text: 'Ann shared', url: 'http://s.example/share/k' }

describe('browser share sheet', () => {
  it('uses the Web Share API where there is one, and passes on a cancel', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    const sheet = browserShareSheet({ share, clipboard: { writeText: vi.fn() } })
    await expect(sheet.share(content)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: undefined, text: 'Ann shared', url: 'http://s.example/share/k' })
    await expect(sheet.share(content)).rejects.toThrow('cancelled')
  })

  it('copies text and link without one; fails with neither', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    await expect(browserShareSheet({ clipboard: { writeText } }).share(content)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('Ann shared http://s.example/share/k')
    await expect(browserShareSheet({ share: vi.fn(), canShare: () => false, clipboard: { writeText } }).share(content)).resolves.toBe(
      'copied',
    )
    await expect(browserShareSheet({}).share(content)).rejects.toThrow()
  })
})
