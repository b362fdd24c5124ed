import { computed, getCurrentInstance, inject, ref, shallowReactive } from 'vue'
import type { App, ComputedRef, InjectionKey, Ref } from 'vue'

export type MessageNode = string | readonly MessageNode[] | MessageRecord
export interface MessageRecord {
  readonly [name: string]: MessageNode
}
export type MessageTree = MessageRecord
export type MessageTables = Readonly<Record<string, MessageTree>>

/** The shape every table has: the English one's, which names every path. */
export type EnglishTable = typeof import('./en').default

type Member<T, K extends string> = T extends { readonly [name: string]: unknown } ? (K extends keyof T ? T[K] : never) : never
// A literal index picks its element from the table's tuple; any other index gives what any element can be.
type Element<T extends readonly unknown[], I extends string> = I extends keyof T ? T[I] : T[number]
type Indexed<T, More extends string> = More extends `[${infer I}]${infer Rest}`
  ? T extends readonly unknown[]
    ? Indexed<Element<T, I>, Rest>
    : never
  : More extends ''
    ? T
    : never
type PathStep<T, S extends string> = S extends `${infer Name}[${infer After}` ? Indexed<Member<T, Name>, `[${After}`> : Member<T, S>
/** The node of the English table at a message path (`a.b[2][1]`); `never` where the path names none. */
export type MessageAt<P extends string, T = EnglishTable> = P extends `${infer Head}.${infer Rest}`
  ? MessageAt<Rest, PathStep<T, Head>>
  : PathStep<T, P>
/** A node as `tl` copies it: texts are any text, lists are plain arrays of the same length. */
type Copied<T> = T extends string ? string : { -readonly [K in keyof T]: Copied<T[K]> }
/** What `tl(path)` gives: the list at the path as the English table has it, else a list of unknowns. */
export type MessageList<P extends string> = [MessageAt<P>] extends [never]
  ? unknown[]
  : MessageAt<P> extends readonly unknown[]
    ? Copied<MessageAt<P>>
    : unknown[]

/** A table, or a loader of one: only the table on show needs to be in memory. */
export type TableSource = MessageTree | (() => Promise<{ default: MessageTree }>)

/** The registered tables by language code (the file names), each loaded when first shown. */
export const tableLoaders = {
  en: () => import('./en'),
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
} satisfies Record<string, TableSource>

/** The language codes of the registered tables. */
export const languageCodes = Object.keys(tableLoaders)

type Segment = string | number

const parsed = new Map<string, readonly Segment[] | null>()

/**
 * `a.b[2][1]` and `x['Some text']`. Anything else is not a path and is
 * answered like a missing one.
 */
export function parsePath(path: string): readonly Segment[] | null {
  const known = parsed.get(path)
  if (known !== undefined) return known
  const segments: Segment[] = []
  let i = 0
  let ok = path.length > 0
  while (ok && i < path.length) {
    const c = path[i]
    if (c === '[') {
      if (path[i + 1] === "'") {
        const close = path.indexOf("']", i + 2)
        if (close < 0) {
          ok = false
          break
        }
        segments.push(path.slice(i + 2, close))
        i = close + 2
      } else {
        const close = path.indexOf(']', i + 1)
        const digits = close < 0 ? '' : path.slice(i + 1, close)
        if (!/^\d+$/.test(digits)) {
          ok = false
          break
        }
        segments.push(Number(digits))
        i = close + 1
      }
      continue
    }
    // A name opens the path or follows a dot.
    if (c === '.') {
      if (segments.length === 0) {
        ok = false
        break
      }
      i++
    } else if (segments.length > 0) {
      ok = false
      break
    }
    let j = i
    while (j < path.length && path[j] !== '.' && path[j] !== '[') j++
    if (j === i) {
      ok = false
      break
    }
    segments.push(path.slice(i, j))
    i = j
  }
  const result = ok ? Object.freeze(segments) : null
  if (parsed.size < 2000) parsed.set(path, result)
  return result
}

function isList(node: MessageNode): node is readonly MessageNode[] {
  return Array.isArray(node)
}

// Own members only: a server text used as a member name must never reach
// Object.prototype (constructor, __proto__, toString ...).
function resolve(tree: MessageTree | undefined, path: string): MessageNode | undefined {
  const segments = parsePath(path)
  if (!tree || !segments) return undefined
  let node: MessageNode = tree
  for (const segment of segments) {
    if (typeof node === 'string') return undefined
    if (isList(node)) {
      if (typeof segment !== 'number' || !Object.prototype.hasOwnProperty.call(node, segment)) return undefined
      node = node[segment]
    } else {
      if (typeof segment !== 'string' || !Object.prototype.hasOwnProperty.call(node, segment)) return undefined
      node = node[segment]
    }
  }
  return node
}

// Pages get copies, so nothing they do can change a table.
function copy(node: MessageNode): unknown {
  if (typeof node === 'string') return node
  if (isList(node)) return node.map(copy)
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(node)) out[key] = copy(node[key])
  return out
}

/**
 * The table shown for a language code. The store keeps whatever code the
 * platform reports; without this an unknown code would blank every screen.
 */
export function nearestLocale(code: string, available: readonly string[] = languageCodes): string {
  if (available.includes(code)) return code
  const parts = String(code ?? '')
    .toLowerCase()
    .split(/[-_]/)
  if (parts[0] !== 'zh') return 'en'
  // An explicit script wins over the region (zh-Hans-HK is Simplified).
  if (parts.includes('hans')) return 'zh-Hans'
  return parts.some((p) => p === 'hant' || p === 'tw' || p === 'hk' || p === 'mo') ? 'zh-Hant' : 'zh-Hans'
}

export type Placeholder = '%s' | '%n' | '%m' | '%'
const placeholders: readonly Placeholder[] = ['%s', '%n', '%m', '%']

/**
 * Puts each value in place of the first occurrence of its placeholder.
 * One pass over the original text, literal values: a nickname holding "%m"
 * or "$&" comes out as typed.
 */
export function fill(text: string, values: Partial<Record<Placeholder, string | number>>): string {
  const hits: { at: number; end: number; value: string }[] = []
  for (const key of placeholders) {
    if (!Object.prototype.hasOwnProperty.call(values, key)) continue
    const value = values[key]
    if (value === undefined) continue
    const at = text.indexOf(key)
    if (at >= 0) hits.push({ at, end: at + key.length, value: String(value) })
  }
  hits.sort((a, b) => a.at - b.at || b.end - a.end)
  let out = ''
  let pos = 0
  for (const hit of hits) {
    if (hit.at < pos) continue
    out += text.slice(pos, hit.at) + hit.value
    pos = hit.end
  }
  return out + text.slice(pos)
}

/**
 * How the entries of a dialog list map to the dialog:
 * - question: title, content, cancel, confirm
 * - confirmFirst: title, content, confirm, cancel
 * - twoContents: title, [content 0, content 1], cancel, confirm
 * - input: title, cancel, confirm (the input field takes the content's place)
 * - notice: title, content, button (confirm)
 * - cancelNotice: title (hidden), content, button (cancel, the only one)
 * - gapNotice: title, content, "" (unused), button (confirm)
 * - untitledQuestion: content, cancel, confirm
 * - untitledNotice: content, button (confirm)
 * - reset: content 0, content 1, cancel, confirm (no title)
 * - record: named members title, content, cancelText, confirmText
 */
export type DialogForm =
  | 'question'
  | 'confirmFirst'
  | 'twoContents'
  | 'input'
  | 'notice'
  | 'cancelNotice'
  | 'gapNotice'
  | 'untitledQuestion'
  | 'untitledNotice'
  | 'reset'
  | 'record'

export interface DialogOptions {
  form?: DialogForm
  /** Which content: 0 or 1 for twoContents and reset, a member name for records. */
  pick?: number | string
}

export interface DialogTexts {
  title: string
  content: string
  cancelText: string
  confirmText: string
  showCancelButton: boolean
  showConfirmButton: boolean
}

const formOf: Record<DialogForm, readonly string[]> = {
  question: [
    'index.index.modal[0]',
    'index.devices.modal[0]',
    'network.step_2.modal[0]',
    'network.step_2.modal[1]',
    'network.step_3.modal',
    'mdns.index.modal[1]',
    'mdns.sub.modal[1]',
    'mdns.step_blufi.modal',
    'pump.mode.modal[0]',
    'pump.setting.modal[0]',
    'pump.cluster.modal',
    'light.auto.modal[0]',
    'light.auto.modal[2]',
    'light.setting.modal[0]',
    'light.setting.modal[2]',
    'light.setting.modal[3]',
    'light.setting.modal[4]',
    'light.setting.modal[5]',
    'light.cluster.modal',
    'family.familyinfo.modal[1]',
    'family.homeinfo.modal[1]',
    'user.setting.modal',
    'user.destroy.modal[0]',
  ],
  // mdns.mdns.modal[4]: the confirm entry ("Cancel") only closes; the cancel
  // entry ("Force inding") forces the binding.
  confirmFirst: [
    'pump.index.modal[0]',
    'pump.index.modal[1]',
    'pump.index.modal[2]',
    'pump.index.modal[3]',
    'pump.template.modal[0]',
    'pump.template.modal[1]',
    'pump.template.modal[2]',
    'pump.wave.modal',
    'light.template.modal[0]',
    'light.template.modal[1]',
    'light.template.modal[2]',
    'mdns.mdns.modal[4]',
  ],
  twoContents: ['mdns.sub.modal[2]', 'mdns.index.modal[2]'],
  input: [
    'index.devices.modal[1]',
    'network.success.modal',
    'mdns.index.modal[0]',
    'mdns.sub.modal[0]',
    'mdns.mdns.modal[0]',
    'mdns.mdns.modal[1]',
    'pump.mode.modal[1]',
    'pump.setting.modal[1]',
    'light.auto.modal[3]',
    'light.setting.modal[1]',
    'light.setting.modal[6]',
    'light.network.modal',
    'family.familyinfo.modal[0]',
    'family.homeinfo.modal[0]',
    'user.info.modal[0]',
  ],
  notice: ['mdns.mdns.modal[2]', 'mdns.mdns.modal[3]', 'mdns.mdns.modal[5]'],
  cancelNotice: ['network.assign.modal[0]', 'network.assign.modal[1]'],
  gapNotice: ['mdns.sub.modal[3]'],
  untitledQuestion: ['user.info.modal[1]'],
  untitledNotice: ['light.auto.modal[1]'],
  reset: ['light.setting.modal[7]'],
  record: ['network.step_blufi.modal.stop', 'network.step_blufi.modal.repeat', 'filter.setting.modal'],
}

const canonical = (path: string): string => {
  const segments = parsePath(path)
  if (!segments) return path
  return segments.map((s, i) => (typeof s === 'number' ? `[${s}]` : /^[\w$]+$/.test(s) ? (i ? '.' : '') + s : `['${s}']`)).join('')
}

/** Every dialog of the tables and its form. */
export const dialogForms: ReadonlyMap<string, DialogForm> = new Map(
  (Object.entries(formOf) as [DialogForm, readonly string[]][]).flatMap(([form, paths]) => paths.map((p) => [p, form] as const)),
)

export interface MessageRuntime {
  /** The code as set (may be a platform code outside the tables). */
  locale: Ref<string>
  /** The table in use for `locale`. */
  active: ComputedRef<string>
  /**
   * Switches once the nearest table is in memory (at once when it already is); a later switch that
   * finishes first wins. Rejects when the table fails to load and no later switch came.
   */
  setLocale(code: string): Promise<void>
  /** Start-up: the code's table, or when it fails to load the first that loads; resolves with the code shown. */
  startLocale(code: string): Promise<string>
  t(path: string): string
  /** The list at `path`, typed by the English table (its element type for a literal path). */
  tl<P extends string>(path: P): MessageList<P>
  get(path: string): unknown
  dialog(path: string, options?: DialogForm | DialogOptions): DialogTexts
  install(app: App): void
}

export const messagesKey: InjectionKey<MessageRuntime> = Symbol('messages')

const devBuild = (): boolean => Boolean(import.meta.env?.DEV)

export function createMessageRuntime(
  sources: Readonly<Record<string, TableSource>>,
  initial: string,
  options: { warnMissing?: boolean } = {},
): MessageRuntime {
  const codes = Object.keys(sources)
  const loaded = shallowReactive<Record<string, MessageTree>>({})
  for (const code of codes) {
    const source = sources[code]
    if (typeof source !== 'function') loaded[code] = source
  }
  const load = async (code: string) => {
    const nearest = nearestLocale(code, codes)
    const source = sources[nearest]
    if (Object.prototype.hasOwnProperty.call(loaded, nearest) || typeof source !== 'function') return
    loaded[nearest] = (await source()).default
  }
  let requested = ''
  const locale = ref(String(initial ?? ''))
  const active = computed(() => nearestLocale(locale.value, codes))
  const warnMissing = options.warnMissing ?? devBuild()
  const reported = new Set<string>()

  const report = (path: string, what: string) => {
    if (!warnMissing) return
    const key = `${active.value}\u0000${path}`
    if (reported.has(key)) return
    reported.add(key)
    console.warn(`[lang] ${what} "${path}" in ${active.value}`)
  }

  const lookup = (path: string): MessageNode | undefined => {
    const tree = Object.prototype.hasOwnProperty.call(loaded, active.value) ? loaded[active.value] : undefined
    const node = resolve(tree, String(path))
    if (node === undefined && tree) report(path, 'missing message')
    return node
  }

  const t = (path: string): string => {
    const node = lookup(path)
    if (typeof node === 'string') return node
    if (node !== undefined) report(path, 'not a text:')
    return ''
  }

  // Every path the app quotes gives a list of the same kind in all three tables (paths.test.ts), so the
  // English table's types serve for all.
  const tl = <P extends string>(path: P): MessageList<P> => {
    const node = lookup(path)
    if (node !== undefined && isList(node)) return copy(node) as MessageList<P>
    if (node !== undefined) report(path, 'not a list:')
    return [] as unknown[] as MessageList<P>
  }

  const get = (path: string): unknown => {
    const node = lookup(path)
    return node === undefined ? undefined : copy(node)
  }

  const text = (value: unknown): string => (typeof value === 'string' ? value : '')

  const dialog = (path: string, opts?: DialogForm | DialogOptions): DialogTexts => {
    const o: DialogOptions = typeof opts === 'string' ? { form: opts } : (opts ?? {})
    let form = o.form ?? dialogForms.get(canonical(path))
    if (!form) {
      report(path, 'no dialog form for')
      form = 'question'
    }
    const both = (title: unknown, content: unknown, cancel: unknown, confirm: unknown): DialogTexts => ({
      title: text(title),
      content: text(content),
      cancelText: text(cancel),
      confirmText: text(confirm),
      showCancelButton: true,
      showConfirmButton: true,
    })
    const one = (title: unknown, content: unknown, button: unknown, asCancel = false): DialogTexts => ({
      title: text(title),
      content: text(content),
      cancelText: asCancel ? text(button) : '',
      confirmText: asCancel ? '' : text(button),
      showCancelButton: asCancel,
      showConfirmButton: !asCancel,
    })
    if (form === 'record') {
      const node = get(path)
      const r = (node && typeof node === 'object' && !Array.isArray(node) ? node : {}) as Record<string, unknown>
      const member = typeof o.pick === 'string' ? o.pick : 'content'
      const has = (k: string) => Object.prototype.hasOwnProperty.call(r, k)
      return {
        title: has('title') ? text(r.title) : '',
        content: has(member) ? text(r[member]) : '',
        cancelText: has('cancelText') ? text(r.cancelText) : '',
        confirmText: has('confirmText') ? text(r.confirmText) : '',
        showCancelButton: has('cancelText'),
        showConfirmButton: has('confirmText'),
      }
    }
    const e = tl(path)
    const pick = typeof o.pick === 'number' ? o.pick : 0
    switch (form) {
      case 'question':
        return both(e[0], e[1], e[2], e[3])
      case 'confirmFirst':
        return both(e[0], e[1], e[3], e[2])
      case 'twoContents':
        return both(e[0], Array.isArray(e[1]) ? e[1][pick] : '', e[2], e[3])
      case 'input':
        return both(e[0], '', e[1], e[2])
      case 'notice':
        return one(e[0], e[1], e[2])
      case 'cancelNotice':
        return one('', e[1], e[2], true)
      case 'gapNotice':
        return one(e[0], e[1], e[3])
      case 'untitledQuestion':
        return both('', e[0], e[1], e[2])
      case 'untitledNotice':
        return one('', e[0], e[1])
      case 'reset':
        return both('', e[pick === 1 ? 1 : 0], e[2], e[3])
    }
  }

  const runtime: MessageRuntime = {
    locale,
    active,
    async setLocale(code: string) {
      const target = String(code ?? '')
      requested = target
      try {
        if (!Object.prototype.hasOwnProperty.call(loaded, nearestLocale(target, codes))) await load(target)
      } catch (error) {
        // The texts on show stay; only the latest request reports its failure.
        if (requested !== target) return
        throw error
      }
      // A later switch that finished first wins.
      if (requested === target) locale.value = target
    },
    async startLocale(code: string) {
      const first = String(code ?? '')
      try {
        await runtime.setLocale(first)
        return runtime.locale.value
      } catch {
        // Any table beats a blank app: English first, then the others.
      }
      for (const fallback of ['en', ...codes.filter((c) => c !== 'en')]) {
        if (!codes.includes(fallback) || fallback === nearestLocale(first, codes)) continue
        try {
          await runtime.setLocale(fallback)
          return runtime.locale.value
        } catch {
          // try the next
        }
      }
      return first
    },
    t,
    tl,
    get,
    dialog,
    install(app: App) {
      app.config.globalProperties.$t = t
      app.config.globalProperties.$tl = tl
      app.provide(messagesKey, runtime)
    },
  }
  return runtime
}

/**
 * Keeps the texts on show in step with the store's language. Call the result with each new code:
 * it resolves true once that code's table is on show. A switch whose table fails to load is not
 * applied: `revert` gets the code still on show (for the store) and `failed` tells the user.
 */
export function followLanguage(runtime: MessageRuntime, hooks: { revert(code: string): void; failed(): void }) {
  let shown = runtime.locale.value
  return async (code: string): Promise<boolean> => {
    try {
      await runtime.setLocale(code)
      // False when a later switch came first.
      const applied = runtime.locale.value === String(code ?? '')
      if (applied) shown = runtime.locale.value
      return applied
    } catch {
      if (String(code) !== shown) {
        hooks.revert(shown)
        hooks.failed()
      }
      return false
    }
  }
}

/** The app's runtime; plain modules import it, start-up installs it. */
export const messages = createMessageRuntime(tableLoaders, 'en')

export function useMessages(): MessageRuntime {
  return getCurrentInstance() ? inject(messagesKey, messages) : messages
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (path: string) => string
    $tl: <P extends string>(path: P) => MessageList<P>
  }
}
