/*
 * Checks the message runtime against the app's real tables: path lookup, placeholder filling,
 * dialog building and switching of the language. The table-driven tests feed rows of input and
 * expected output to a fresh runtime, so one row's locale cannot reach the next. Expected texts
 * repeat the table entries letter for letter, spaces included, so editing a table text can fail a
 * test here. One test goes the other way and walks the tables, to hold them and `dialogForms` in
 * step. The shared `messages` instance is only read, since a later test expects to find it in
 * English.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  createMessageRuntime,
  dialogForms,
  fill,
  messages,
  nearestLocale,
  useMessages,
  type DialogForm,
  type MessageNode,
  type MessageTree,
} from './runtime'
import { tables } from './tables'

/**
 * A new runtime for each call, starting in English. Warnings are off because many rows look up
 * missing paths on purpose.
 */
const quiet = () => createMessageRuntime(tables, 'en', { warnMissing: false })

// Takes the `console.warn` spy off even when its test fails halfway; otherwise the console would
// stay silenced for the tests that follow.
afterEach(() => vi.restoreAllMocks())

describe('lookup', () => {
  // [path, locale, t(path), tl(path)]
  const cases: [string, string, string, unknown[]][] = [
    ['common.upgrade.subTitle', 'en', 'New Wersion', []],
    ['network.step_2.modal[1][2]', 'en', ' cancel ', []],
    ['mdns.sub.modal[2][1][1]', 'en', 'Whether set as auxiliary lamp?', []],
    ['mdns.sub.modal[2][1]', 'zh-Hans', '', ['是否设置为主灯？', '是否设置为副灯？']],
    ['network.step_2.menu[0]', 'en', '', ['Bluetooth Networking', 'Wi-Fi Networking']],
    ['mdns.sub.modal[2]', 'en', '', ['Ask', ['Whether set as the main lamp?', 'Whether set as auxiliary lamp?'], 'Cancel', 'Ok']],
    ["user.info['Nickname already exists']", 'zh-Hant', '昵稱已經存在', []],
    ["user.info['Nickname is too long']", 'en', '', []],
    ['login.protocol.title[1]', 'zh-Hant', '隱私協議', []],
    // no fallback language
    ['login.protocol.title[1]', 'en', '', []],
    ['login.protocol.title', 'en', '', []],
    // missing, through a text, past the end
    ['common.nothing', 'en', '', []],
    ['common.tabbar[3]', 'en', '', []],
    ['common.tabbar[0].name', 'en', '', []],
    ['common.tabbar[0][0]', 'en', '', []],
    ['common.upgrade.subTitle.length', 'en', '', []],
    // built-in members never answer
    ['constructor', 'en', '', []],
    ['__proto__', 'en', '', []],
    ['toString', 'en', '', []],
    ['common.constructor', 'en', '', []],
    ["user.info['__proto__']", 'en', '', []],
    ["user.info['hasOwnProperty']", 'en', '', []],
    ['common.tabbar.length', 'en', '', []],
    ["common.tabbar['length']", 'en', '', []],
    ["common.tabbar['0']", 'en', '', []],
    // not paths
    ['', 'en', '', []],
    ['.common.tabbar[0]', 'en', '', []],
    ['common..tabbar[0]', 'en', '', []],
    ['common.tabbar[-1]', 'en', '', []],
    ['common.tabbar[0', 'en', '', []],
    ["user.info['Nickname already exists'", 'en', '', []],
    // codes outside the tables show the nearest table
    ['common.tabbar[1]', 'fr', 'Device', []],
    ['common.tabbar[1]', 'zh-TW', '設備', []],
    ['common.tabbar[1]', 'zh-CN', '设备', []],
    ['common.tabbar[1]', 'zh_HK', '設備', []],
    ['common.tabbar[1]', 'zh', '设备', []],
    ['common.tabbar[1]', '', 'Device', []],
  ]

  // `t` answers with texts and `tl` with lists, so a path that finds a node fills one of the two
  // and leaves the other empty: `mdns.sub.modal[2][1]` gives '' and two questions, its `[1]` gives
  // the second question and []. A path that finds nothing gives '' and [].
  it.each(cases)('%s in %s', (path, locale, text, list) => {
    const m = quiet()
    // Not awaited: these tables are plain objects already in memory, so the switch has to be
    // complete when the call returns.
    m.setLocale(locale)
    // The requested code is kept as it was given, even where another table supplies the texts:
    // 'fr' stays 'fr' while `common.tabbar[1]` reads 'Device'.
    expect(m.locale.value).toBe(locale)
    expect(m.t(path)).toBe(text)
    expect(m.tl(path)).toEqual(list)
  })

  it('answers get with the node, or undefined', () => {
    const m = quiet()
    expect(m.get('common.tabbar[2]')).toBe('Me')
    expect(m.get('network.step_blufi.modal.repeat')).toEqual({
      content: 'The device has been successfully connected to the network, and there is no need to repeat the connection.',
      confirmText: 'Ok',
    })
    // Every plain object inherits `toString`, and every string has a `length`. Both must come back
    // undefined, or a mistyped path could put a function or a number on the screen.
    expect(m.get('toString')).toBeUndefined()
    expect(m.get('common.tabbar[0].length')).toBeUndefined()
  })

  it('hands out copies, so a page cannot change a table', () => {
    const m = quiet()
    // The cast drops the tuple type that `tl` infers for this path, so that the list can be pushed
    // to.
    const list = m.tl('mdns.sub.modal[2]') as unknown[]
    list.push('x')
    ;(list[1] as string[])[0] = 'changed'
    const record = m.get('filter.setting.modal') as Record<string, string>
    record.title = 'changed'
    // A new read must still have the table's four entries; had the first read handed out the
    // table's own list, the pushed 'x' would make it five.
    expect(m.tl('mdns.sub.modal[2]')).toHaveLength(4)
    // The nested list was changed too. A copy of the outer list alone would pass the length check
    // above and fail here.
    expect(m.t('mdns.sub.modal[2][1][0]')).toBe('Whether set as the main lamp?')
    expect(m.t('filter.setting.modal.title')).toBe('ASK')
  })

  // These expectations are settled by the type checker; at run time `expectTypeOf` compares
  // nothing, so a plain test run stays green when a type is wrong.
  it('types a list by the English table: its places for a literal path, unknowns for a path it lacks', () => {
    const m = quiet()
    expectTypeOf(m.tl('mdns.sub.modal[2]')).toEqualTypeOf<[string, [string, string], string, string]>()
    expectTypeOf(m.tl('common.tabbar')).toEqualTypeOf<[string, string, string]>()
    // `Number('1')` has the type `number`, not the literal 1, so the path's index is unknown to
    // the compiler. The first place must still be typed as a string.
    expectTypeOf(m.tl(`light.auto.modal[${Number('1')}]`)[0]).toEqualTypeOf<string>()
    expectTypeOf(m.tl('common.nothing')).toEqualTypeOf<unknown[]>()
  })

  it('maps language codes to the nearest table', () => {
    const all = Object.keys(tables)
    const cases: [string, string][] = [
      ['en', 'en'],
      ['zh-Hans', 'zh-Hans'],
      ['zh-Hant', 'zh-Hant'],
      ['fr', 'en'],
      ['en-US', 'en'],
      ['de_DE', 'en'],
      ['zha', 'en'],
      ['zh-CN', 'zh-Hans'],
      ['zh_SG', 'zh-Hans'],
      ['zh-hans', 'zh-Hans'],
      ['zh-Hans-HK', 'zh-Hans'],
      ['zh-TW', 'zh-Hant'],
      ['zh-HK', 'zh-Hant'],
      ['zh_MO', 'zh-Hant'],
      ['zh-Hant-CN', 'zh-Hant'],
      ['ZH-hant', 'zh-Hant'],
    ]
    // Compares all pairs at once, so a failure shows each wrong code beside its table. The rows
    // fix the order of the rules: a script outranks a region ('zh-Hant-CN' is zh-Hant), case and
    // underscore do not matter, and 'zha' is a language of its own that must not match on its
    // first two letters.
    expect(cases.map(([code]) => [code, nearestLocale(code, all)])).toEqual(cases)
  })

  it('reports each missing path once in development', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const m = createMessageRuntime(tables, 'en', { warnMissing: true })
    m.t('common.nothing')
    m.tl('common.nothing')
    m.t('common.nothing')
    m.t('common.tabbar[0]')
    // Three lookups of the missing path, through both `t` and `tl`, make one warning, and the path
    // that exists adds none.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('common.nothing')
    // Needs a new runtime: the one above has already reported this path and would stay silent
    // whatever its setting.
    createMessageRuntime(tables, 'en', { warnMissing: false }).t('common.nothing')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('fill', () => {
  const cases: [string, Parameters<typeof fill>[1], string][] = [
    ['Latest version firmware: v%s', { '%s': '1.2.3' }, 'Latest version firmware: v1.2.3'],
    ['%s 台', { '%s': 0 }, '0 台'],
    ['%s %s', { '%s': 'a' }, 'a %s'],
    ['%Day', { '%': 10 }, '10Day'],
    ['Wait for %ss', { '%s': 5 }, 'Wait for 5s'],
    ['v%s', { '%s': '$&$1$$' }, 'v$&$1$$'],
    ['v%s', { '%s': "$'$`" }, "v$'$`"],
    ['%n shared %m', { '%n': 'Ann %m', '%m': 'X7' }, 'Ann %m shared X7'],
    ['%n shared %m', { '%n': '$&', '%m': '%n' }, '$& shared %n'],
    ['%m then %n', { '%n': 'A', '%m': 'B' }, 'B then A'],
    ['no placeholder', { '%s': 'x' }, 'no placeholder'],
    ['%s', {}, '%s'],
  ]
  it.each(cases)('%j with %j', (text, values, want) => {
    // Values go in literally and in one pass. '$&' is special in a JavaScript replacement string
    // but must appear as typed, and a value that contains a placeholder is not filled again: with
    // '%n' as 'Ann %m' and '%m' as 'X7', the result is 'Ann %m shared X7'. Each key fills one
    // place, so '%s %s' becomes 'a %s'.
    expect(fill(text, values)).toBe(want)
  })

  it('fills the share text from the table', () => {
    const m = quiet()
    m.setLocale('zh-Hans')
    // The user's name ends in '%m' here. That text has to survive, and 'L-7' must land in the
    // table's own '%m' after it.
    expect(fill(m.t('light.template.share.content'), { '%n': '小明%m', '%m': 'L-7' })).toBe(
      '小明%m 向您分享了 L-7 的时间表数据，点击链接前往接收：',
    )
  })
})

describe('dialog', () => {
  const both = { showCancelButton: true, showConfirmButton: true }
  const confirmOnly = { showCancelButton: false, showConfirmButton: true }
  // Each row is path, locale, options and the whole expected dialog. The options are a `pick` for
  // dialogs with several contents, or the name of a form. Without a `pick` the first content is
  // taken: `mdns.sub.modal[2]` asks about the main lamp, and with `pick: 1` about the auxiliary
  // one. A record is picked from by key, as with 'unbindContent'.
  const cases: [string, string, Parameters<ReturnType<typeof quiet>['dialog']>[1], object][] = [
    [
      'index.devices.modal[0]',
      'en',
      undefined,
      { title: 'ASK', content: 'Remove the selected device?', cancelText: 'cancel', confirmText: 'sure', ...both },
    ],
    [
      'pump.index.modal[1]',
      'en',
      undefined,
      { title: 'ASK', content: 'Whether stop feeding?', cancelText: 'cancel', confirmText: 'stop', ...both },
    ],
    // confirm comes first: "Cancel" only closes, "Force inding" forces the binding
    [
      'mdns.mdns.modal[4]',
      'en',
      undefined,
      {
        title: 'Alarm',
        content: 'The device has already been bound by the user. Do you want to force binding?',
        cancelText: 'Force inding',
        confirmText: 'Cancel',
        ...both,
      },
    ],
    [
      'mdns.sub.modal[2]',
      'zh-Hans',
      { pick: 1 },
      { title: '询问', content: '是否设置为副灯？', cancelText: '取消', confirmText: '确定', ...both },
    ],
    [
      'mdns.sub.modal[2]',
      'en',
      undefined,
      { title: 'Ask', content: 'Whether set as the main lamp?', cancelText: 'Cancel', confirmText: 'Ok', ...both },
    ],
    ['user.info.modal[0]', 'en', undefined, { title: 'Modify', content: '', cancelText: 'cancel', confirmText: 'save', ...both }],
    [
      'mdns.mdns.modal[3]',
      'zh-Hant',
      undefined,
      { title: '提示', content: '請正確輸入8位有效數字密碼', cancelText: '', confirmText: '知道了', ...confirmOnly },
    ],
    [
      'network.assign.modal[1]',
      'en',
      undefined,
      {
        title: '',
        content: "The current phone's Wi-Fi is turned off, please manually turn on Wi-Fi",
        cancelText: 'Ok',
        confirmText: '',
        showCancelButton: true,
        showConfirmButton: false,
      },
    ],
    [
      'mdns.sub.modal[3]',
      'en',
      undefined,
      { title: 'Reminder', content: 'The WiFi is disable, please turn on it', cancelText: '', confirmText: 'I Know', ...confirmOnly },
    ],
    [
      'user.info.modal[1]',
      'zh-Hans',
      undefined,
      { title: '', content: '确定要退出吗？', cancelText: '取消', confirmText: '退出登录', ...both },
    ],
    [
      'light.auto.modal[1]',
      'en',
      undefined,
      { title: '', content: 'Time point cannot be less than 2 items', cancelText: '', confirmText: 'Ok', ...confirmOnly },
    ],
    [
      'light.setting.modal[7]',
      'en',
      { pick: 0 },
      { title: '', content: 'Whether restore the factory equipment and unbind it?', cancelText: 'Cancel', confirmText: 'Restore', ...both },
    ],
    [
      'light.setting.modal[7]',
      'zh-Hans',
      { pick: 1 },
      {
        title: '',
        content: '设备联动下绑定有设备，请先移除联动设备，否则主控设备恢复出厂设置，其下的设备也一同恢复！',
        cancelText: '取消',
        confirmText: '恢复',
        ...both,
      },
    ],
    [
      'network.step_blufi.modal.stop',
      'en',
      undefined,
      {
        title: 'ASK',
        content: 'Adding devices will be stopped. Are you sure to exit?',
        cancelText: 'Cancel',
        confirmText: 'Sure',
        ...both,
      },
    ],
    [
      'network.step_blufi.modal.repeat',
      'zh-Hans',
      undefined,
      { title: '', content: '设备已配网成功，不需要重复配网', cancelText: '', confirmText: '知道了', ...confirmOnly },
    ],
    [
      'filter.setting.modal',
      'en',
      { pick: 'unbindContent' },
      { title: 'ASK', content: 'Are you sure to unbind the device?', cancelText: 'Cancel', confirmText: 'Ok', ...both },
    ],
    // an explicit form wins; a missing dialog gives empty texts
    [
      'user.setting.modal',
      'en',
      'confirmFirst',
      { title: 'ASK', content: 'Empty cache?', cancelText: 'ok', confirmText: 'cancel', ...both },
    ],
    ['mdns.index.modal[2]', 'zh-Hans', undefined, { title: '', content: '', cancelText: '', confirmText: '', ...both }],
  ]

  it.each(cases)('%s in %s (%j)', (path, locale, options, want) => {
    const m = quiet()
    m.setLocale(locale)
    // Compares the button flags along with the texts, so a button that shows without a text, or is
    // missing, fails the row.
    expect(m.dialog(path, options)).toEqual(want)
  })

  // The entries each form reads, so a dialog filed under the wrong form shows up.
  const shape: Record<Exclude<DialogForm, 'record'>, (e: MessageNode[]) => boolean> = {
    // The check goes by entry count, so forms with the same count, such as `question`,
    // `confirmFirst` and `reset`, cannot be told apart here. Swapping those shows only in the rows
    // above.
    question: (e) => e.length === 4,
    confirmFirst: (e) => e.length === 4,
    twoContents: (e) => e.length === 4 && Array.isArray(e[1]) && e[1].length === 2,
    input: (e) => e.length === 3,
    notice: (e) => e.length === 3,
    cancelNotice: (e) => e.length === 3,
    gapNotice: (e) => e.length === 4 && e[2] === '',
    untitledQuestion: (e) => e.length === 3,
    untitledNotice: (e) => e.length === 2,
    reset: (e) => e.length === 4,
  }

  it.each(Object.keys(tables))('knows the form of every dialog of %s', (code) => {
    const m = quiet()
    m.setLocale(code)
    const wrong: string[] = []
    for (const [path, form] of dialogForms) {
      const node = m.get(path) as MessageNode | undefined
      // A table may lack a dialog that another has, as zh-Hans lacks `mdns.index.modal[2]`, so an
      // absent path is no error.
      if (node === undefined) continue
      // All entries of a list must be texts, except under `twoContents`, whose second entry is
      // itself a list of two.
      const ok =
        form === 'record'
          ? typeof node === 'object' && !Array.isArray(node)
          : Array.isArray(node) && node.every((e) => form === 'twoContents' || typeof e === 'string') && shape[form](node)
      if (!ok) wrong.push(`${path} ${form}`)
    }
    expect(wrong).toEqual([])

    // Every dialog list or record of the table has a form.
    const found: string[] = []
    // Builds each path in the spelling `dialogForms` uses for its keys, since the two are compared
    // as strings. It stops at a dialog, so the contents inside one are not reported as dialogs of
    // their own.
    const walk = (n: MessageNode, path: string, inModal: boolean) => {
      if (typeof n === 'string') return
      const named = !Array.isArray(n)
      // A dialog opens with a text (lists of dialogs open with a list).
      if (inModal && typeof Object.values(n)[0] === 'string') return void found.push(path)
      for (const [k, v] of Object.entries(n)) {
        // Record keys join with a dot and list places with brackets: `mdns`, `sub`, `modal`, 2
        // becomes `mdns.sub.modal[2]`. The empty path at the root gets no leading dot.
        const child = named ? (path ? `${path}.${k}` : k) : `${path}[${k}]`
        // Once below a `modal` key the flag stays true, however deep the lists of dialogs go.
        walk(v, child, inModal || k === 'modal')
      }
    }
    walk(tables[code as keyof typeof tables], '', false)
    expect(found.filter((p) => !dialogForms.has(p))).toEqual([])
  })
})

describe('current language', () => {
  it('redraws views that look texts up', async () => {
    const m = quiet()
    // Uses the `$t` and `$tl` that the plugin gives templates; the other view takes its functions
    // from `useMessages()`. Both ways have to follow a switch.
    const Tab = defineComponent({ template: '<b>{{ $t("common.tabbar[0]") }} {{ $tl("index.shortcut.list").length }}</b>' })
    const View = defineComponent({
      setup() {
        const { t, dialog } = useMessages()
        return () => h('i', [t('common.tabbar[1]'), ' ', dialog('user.setting.modal').content])
      },
    })
    const tab = mount(Tab, { global: { plugins: [m] } })
    const view = mount(View, { global: { plugins: [m] } })
    expect(tab.text()).toBe('Home 2')
    expect(view.text()).toBe('Device Empty cache?')
    m.setLocale('zh-Hans')
    // Vue redraws in a batch after the current code, so without this wait the old texts would
    // still be there.
    await nextTick()
    expect(tab.text()).toBe('首页 2')
    expect(view.text()).toBe('设备 是否清空缓存？')
    // Writing to `locale` directly must work like `setLocale`: the code stays 'zh-HK' and the
    // active table becomes zh-Hant.
    m.locale.value = 'zh-HK'
    await nextTick()
    expect(m.active.value).toBe('zh-Hant')
    expect(view.text()).toBe('設備 是否清空緩存？')
  })

  it('the shared runtime starts in English and serves plain modules', () => {
    expect(messages.locale.value).toBe('en')
    // Outside a component there is no installed runtime to find, so the shared one is returned.
    expect(useMessages()).toBe(messages)
    expect(messages.t('common.tabbar[2]')).toBe('Me')
  })

  it('loads a table when first shown, and the last switch wins', async () => {
    // Stands for a lazily imported table: a function whose promise resolves to a module with a
    // `default` export after `ms` milliseconds.
    const slow = (tree: MessageTree, ms: number) => () =>
      new Promise<{ default: MessageTree }>((r) => setTimeout(() => r({ default: tree }), ms))
    const m = createMessageRuntime({ en: tables.en, 'zh-Hans': slow(tables['zh-Hans'], 30), 'zh-Hant': slow(tables['zh-Hant'], 5) }, 'en', {
      warnMissing: false,
    })
    const first = m.setLocale('zh-Hans')
    // Until the requested table arrives, the texts of the one shown before stay, rather than
    // blanks.
    expect(m.t('common.tabbar[0]')).toBe('Home')
    const second = m.setLocale('zh-Hant')
    // The first request takes 30 ms and the second 5 ms, so zh-Hans arrives last. Waiting for both
    // proves that the late arrival does not replace the language chosen after it.
    await Promise.all([first, second])
    expect(m.locale.value).toBe('zh-Hant')
    expect(m.t('common.tabbar[0]')).toBe('首頁')
    await m.setLocale('zh-Hans')
    expect(m.t('common.tabbar[0]')).toBe('首页')
  })
})
