import en from './en'
import zhHans from './zh-Hans'
import zhHant from './zh-Hant'
import type { MessageTables } from './runtime'

/** The registered tables, keyed by language code (the file names). */
export const tables = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
} satisfies MessageTables
