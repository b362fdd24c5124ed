// Rules of the Me tab and its settings pages, kept apart from the views.

/** The language list of the Me tab, the settings page and the language page; names are fixed texts. */
export const languageList = Object.freeze([
  Object.freeze({ name: '简体中文', code: 'zh-Hans' }),
  Object.freeze({ name: '繁体中文', code: 'zh-Hant' }),
  Object.freeze({ name: 'English', code: 'en' }),
])

/** The shown name of a language code; a code outside the list shows the name of its nearest table. */
export function languageName(code: string, nearest: (code: string) => string = (c) => c): string {
  return (languageList.find((l) => l.code === code) ?? languageList.find((l) => l.code === nearest(code)))?.name ?? ''
}

/** The cache size text from the storage's size in kilobytes. */
export function cacheSizeText(kb: number): string {
  const size = Number(kb) || 0
  if (size > 1024) return `${Math.round(size / 1024)} MB`
  if (size >= 500) return `${size} KB`
  return '0 KB'
}

export interface CleanInput {
  /** Every key the storage holds. */
  keys: readonly string[]
  /** Key prefixes by row number. */
  prefixes: Readonly<Record<string, string>>
  rows: readonly number[]
  userId: string
  /** Device ids of the current user's list: the only suffixes row 14 carries. */
  deviceIds: readonly unknown[]
}

/**
 * The stored keys the cleaning removes: each row's key of the current user, and for row 14 one
 * key per device of the user's list. A prefix match alone would also catch user 42's keys while
 * user 4 cleans, so every key is formed in full and looked up.
 */
export function keysToClean({ keys, prefixes, rows, userId, deviceIds }: CleanInput): string[] {
  if (userId === '') return []
  const stored = new Set(keys)
  const out: string[] = []
  const take = (key: string) => {
    if (stored.has(key) && !out.includes(key)) out.push(key)
  }
  for (const row of rows) {
    const prefix = prefixes[String(row)]
    if (prefix === undefined) continue
    const base = prefix + userId
    take(base)
    if (row === 14) for (const id of deviceIds) if (id !== undefined && id !== null && id !== '') take(base + String(id))
  }
  return out
}

/** Device ids of a stored or held device list (anything but a list counts as none). */
export function deviceIdsOf(...lists: unknown[]): string[] {
  const ids = new Set<string>()
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    for (const record of list) {
      const id = record && typeof record === 'object' ? (record as { deviceid?: unknown }).deviceid : undefined
      if (id !== undefined && id !== null && id !== '') ids.add(String(id))
    }
  }
  return [...ids]
}

export interface LanguageSwitchSteps {
  showLoading(): void
  /** Loads the table and shows it; rejects when the table cannot be loaded. */
  setLocale(code: string): Promise<void>
  setStoreLanguage(code: string): Promise<unknown>
  emitFamilyRefresh(): void
  /** Writes the choice to cache row 1. */
  write(code: string): Promise<unknown>
  setTabLabels(): void
  hideLoading(): void
  back(): void
  /** A table that cannot be loaded: nothing is switched. */
  failed(): void
}

/**
 * The language change. The runtime switches first, so a table that fails to load leaves the store,
 * the texts and the stored choice as they were; a failed write keeps the switch for this run.
 */
export async function switchLanguage(code: string, steps: LanguageSwitchSteps): Promise<boolean> {
  steps.showLoading()
  try {
    await steps.setLocale(code)
  } catch {
    steps.hideLoading()
    steps.failed()
    return false
  }
  try {
    await steps.setStoreLanguage(code)
  } catch {
    // the runtime already shows the new language; the store follows at the next start
  }
  steps.emitFamilyRefresh()
  try {
    await steps.write(code)
  } catch {
    // the next start uses the choice stored before
  }
  steps.setTabLabels()
  steps.hideLoading()
  steps.back()
  return true
}
