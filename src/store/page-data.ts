import type { ProductRecord } from '@/common/api/types'
import type { LocalProduct } from '@/common/local/products'
import type { Pumpdata } from '@/common/devices/pump/commands'
import type { ReportedRow } from '@/common/devices/pump/waves/rows'

/** The light's last get_device_data answer without `code`, `cmd` and `token`; the fan page reads `duty` and `min`. */
export type LightPageData = Record<string, unknown>

/** The pump's rows for the schedule page. */
export interface PumpPeriodsData {
  period: ReportedRow[]
}

/**
 * Each way one page hands data to the next through `device_one.data`. The slot is one record,
 * replaced whole; which of these it holds follows from the page that opened the reader.
 */
export interface PageDataShapes {
  light: LightPageData
  /** A copy of the pump page's model for its settings page (`feed`, `delay`). */
  pumpSettings: Pumpdata
  pumpPeriods: PumpPeriodsData
  /** A product of the cloud's list chosen to be added. */
  product: ProductRecord
  /** A product of the local table chosen to be added to an aquarium. */
  localProduct: LocalProduct
}

/** What the slot holds before a page wrote it, and after a page emptied it. */
export type EmptyPageData = Record<string, never>

export type PageData = PageDataShapes[keyof PageDataShapes] | EmptyPageData

// The store as these need it, so that the modules can take PageData from here.
type Reader = { readonly getters: { readonly device_one: { readonly data: PageData } } }
type Writer = { dispatch(type: 'device/data', data: PageData): Promise<unknown> }

// Partial: a page opened some other way (or reloaded) finds the slot empty.
const read = <K extends keyof PageDataShapes>(store: Reader): Partial<PageDataShapes[K]> =>
  (store.getters.device_one.data ?? {}) as Partial<PageDataShapes[K]>

const write = <K extends keyof PageDataShapes>(store: Writer, data: PageDataShapes[K] | EmptyPageData) =>
  store.dispatch('device/data', data)

export const lightPageData = (store: Reader) => read<'light'>(store)
export const saveLightPageData = (store: Writer, data: LightPageData) => write<'light'>(store, data)

export const pumpSettingsData = (store: Reader) => read<'pumpSettings'>(store)
export const savePumpSettingsData = (store: Writer, data: Pumpdata) => write<'pumpSettings'>(store, data)

export const pumpPeriodsData = (store: Reader) => read<'pumpPeriods'>(store)
export const savePumpPeriodsData = (store: Writer, data: PumpPeriodsData) => write<'pumpPeriods'>(store, data)

/** The chosen product; the pairing pages that both ways share read it as a cloud product. */
export const chosenProduct = (store: Reader) => read<'product'>(store)
export const saveChosenProduct = (store: Writer, product: ProductRecord) => write<'product'>(store, product)

export const chosenLocalProduct = (store: Reader) => read<'localProduct'>(store)
export const saveChosenLocalProduct = (store: Writer, product: LocalProduct) => write<'localProduct'>(store, product)

export const clearPageData = (store: Writer) => write(store, {})
