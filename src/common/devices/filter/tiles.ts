// The seven tiles of the roll filter's page. The four control tiles keep their choices on the page
// and send nothing; the other three open the filter's side pages.

/** Push lengths of the push length sheet. */
export const pushingList = Object.freeze(['2.0-2.5CM', '2.5-3.0CM', '3.0-3.5CM'])

/** The exhaustion sheet: the reminder text with its "%" replaced by 1 to 10 days. */
export const monitorList = (template: string): string[] => Array.from({ length: 10 }, (_, i) => template.replace('%', String(i + 1)))

/** The tile colours of this page: orange icons, and the two switching tiles' on and off shades. */
export const tileColor = Object.freeze({
  icon: '#ff5929',
  off: '#99A9BF',
  switchOn: '#5098FF',
})

export type FilterSide = 'log' | 'roll' | 'setting'

export const sidePage = (to: FilterSide) => `/pages/filter/${to}`

export interface FilterStatus {
  manual: boolean
  auto: boolean
  /** Index into the push length sheet; -1: none chosen. */
  currentPushing: number
  /** Index into the exhaustion sheet; -1: none chosen. */
  currentMonitor: number
}

/** Every visit starts with both tiles off and no sheet choice. */
export const initialStatus = (): FilterStatus => ({ manual: false, auto: false, currentPushing: -1, currentMonitor: -1 })
