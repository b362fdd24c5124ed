import { describe, expect, it } from 'vitest'
import { acceptPictures, checkContact, cleanFeedbackText, feedbackBody, uploadedOf } from './feedback-rules'
import { avatarBody, centredFrame, hasPicture, needsCompression } from './avatar-rules'
import { pickerSeconds, readSwitchMessage, switchCommands } from './smart-switch'
import { changeAvatar, refusalText, type AvatarSteps } from './profile-flow'

describe('feedback text cleaning', () => {
  it.each([
    ['   \n ', ''],
    ['  <b>word</b>  ', 'word'],
    ['a <i>b</i> c', 'a b c'],
    ['keep <> this', 'keep <> this'],
    ['x<a<b>y', 'xy'],
    ['1 < 2 and 3 > 2', '1  2'],
  ])('%j becomes %j', (input, out) => expect(cleanFeedbackText(input)).toBe(out))

  it.each([
    ['', 'empty'],
    ['someone@example.com', 'ok'],
    ['13800000000', 'ok'],
    ['12345', 'invalid'],
    ['someone@', 'invalid'],
  ])('contact %j is %s', (contact, check) => expect(checkContact(contact)).toBe(check))
})

describe('feedback pictures', () => {
  const file = (size: number) => ({ size })
  it('drops files of 2 MiB or more and never goes past two', () => {
    expect(acceptPictures([file(2097152), file(2097151)], 0)).toEqual([file(2097151)])
    expect(acceptPictures([file(1), file(2), file(3)], 0)).toEqual([file(1), file(2)])
    expect(acceptPictures([file(1), file(2)], 1)).toEqual([file(1)])
    expect(acceptPictures([file(1)], 2)).toEqual([])
  })

  it('joins the uploaded ids and addresses without gaps for pictures left out', () => {
    const uploaded = [
      uploadedOf({ code: 0, msg: 'x' }),
      uploadedOf({ code: 1, data: { imageid: 9, url: '/u/9' } }),
      uploadedOf('not json'),
    ].filter((p) => !!p)
    expect(feedbackBody('c', 'm', uploaded)).toEqual({ content: 'c', contact: 'm', imageid: '9', imageurl: '/u/9' })
    expect(feedbackBody('c', 'm', [])).toMatchObject({ imageid: '', imageurl: '' })
  })
})

describe('avatar picture rules', () => {
  it.each([
    [6291455, 'big.jpg', false],
    [6291456, 'big.jpg', true],
    [7000000, 'BIG.JPG', true],
    [7000000, 'big.jpeg', false],
    [7000000, 'big.png', false],
    [7000000, 'jpg', false],
  ])('%s bytes named %s compressed: %s', (size, name, compressed) => expect(needsCompression({ size, name })).toBe(compressed))

  it('centres the frame and reads the upload answer', () => {
    expect(centredFrame(375, 712, 200)).toEqual({ x: 87.5, y: 256, width: 200, height: 200 })
    expect(avatarBody({ code: 1, data: { imageid: 5, fullurl: 'http://x/5' } })).toEqual({
      imageid: 5,
      avatar: 'http://x/5',
      category: 'avatar',
    })
    expect(avatarBody({ code: 1, data: { fullurl: 'http://x/5' } })?.imageid).toBe(0)
    expect(avatarBody('<html>')).toBeUndefined()
    expect(avatarBody({ code: 1, data: null })).toBeUndefined()
    expect([0, '0', '', null, undefined, 3, '3'].map(hasPicture)).toEqual([false, false, false, false, false, true, true])
  })
})

describe('avatar chain', () => {
  function chain(answers: { upload?: unknown; record?: unknown; save?: boolean; delete?: unknown } = {}, previous: unknown = 7) {
    const log: string[] = []
    const steps: AvatarSteps = {
      fileOf: async (p) => new Blob([p]),
      upload: async () => answers.upload ?? { code: 1, data: { imageid: 8, fullurl: 'http://x/8' } },
      record: async (body) => {
        log.push(`record ${body.imageid} ${body.avatar}`)
        return answers.record ?? { code: 1 }
      },
      save: async (body) => {
        log.push(`save ${body.imageid}`)
        // Saving makes the page show again with the new record: the delete must not pick that up.
        previous = 8
        if (answers.save === false) throw false
      },
      deleteUpload: async (ids) => {
        log.push(`delete ${ids}`)
        return answers.delete ?? { code: 1 }
      },
      previousId: () => previous,
      showLoading: () => log.push('loading'),
      hideLoading: () => log.push('hide'),
    }
    return { steps, log }
  }

  it('uploads, records, then deletes the previous picture, never the new one', async () => {
    const { steps, log } = chain()
    expect(await changeAvatar('p', steps)).toEqual({ recorded: true, deleted: true, previous: 7 })
    expect(log).toEqual(['record 8 http://x/8', 'loading', 'save 8', 'delete 7', 'hide'])
  })

  it('sends no delete without a previous picture', async () => {
    const { steps, log } = chain({}, 0)
    expect(await changeAvatar('p', steps)).toEqual({ recorded: true, deleted: false, previous: 0 })
    expect(log.some((l) => l.startsWith('delete'))).toBe(false)
  })

  it.each([
    ['an upload answer without data', { upload: { code: 0, msg: 'no' } }, 'not-uploaded', []],
    ['an upload answer that is not JSON', { upload: 'oops' }, 'not-uploaded', []],
    ['a refused record', { record: { code: 0 } }, 'refused', ['record 8 http://x/8', 'loading', 'hide']],
    ['a record that cannot be saved', { save: false }, 'not-saved', ['record 8 http://x/8', 'loading', 'save 8', 'hide']],
  ])('%s stops there', async (_, answers, outcome, log) => {
    const c = chain(answers)
    expect(await changeAvatar('p', c.steps)).toBe(outcome)
    expect(c.log).toEqual(log)
  })

  it('a failed delete is reported so the page keeps the old id', async () => {
    const { steps } = chain({ delete: { code: 0 } })
    expect(await changeAvatar('p', steps)).toEqual({ recorded: true, deleted: false, previous: 7 })
  })

  it('a nickname refusal shows the table entry, else the server text, never a built-in member', () => {
    const table: Record<string, string> = { "user.info['Nickname already exists']": '昵称已经存在' }
    const lookup = (path: string) => (Object.prototype.hasOwnProperty.call(table, path) ? table[path] : '')
    expect(refusalText('Nickname already exists', lookup)).toBe('昵称已经存在')
    expect(refusalText('Too long', lookup)).toBe('Too long')
    expect(refusalText(undefined, lookup)).toBe('')
  })
})

describe('smart switch messages', () => {
  it.each([
    ['{"cmd":30,"st":"1","t":"90"}', { parsed: true, state: { st: 1, t: 90 } }],
    ['{"cmd":30,"st":0,"t":0}', { parsed: true, state: { st: 0, t: 0 } }],
    ['{"cmd":31}', { parsed: true }],
    ['not json', { parsed: false }],
  ])('%s', (payload, report) => expect(readSwitchMessage(payload)).toEqual(report))

  it('switching off always sends a zero timer', () => {
    expect(switchCommands.set(0, 90)).toEqual({ cmd: 31, st: 0, t: 0 })
    expect(switchCommands.set(1, 90)).toEqual({ cmd: 31, st: 1, t: 90 })
    expect(pickerSeconds('01', '02', '03')).toBe(3723)
  })
})
