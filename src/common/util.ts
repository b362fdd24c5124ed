import { ui } from '@/platform'

/** key=URI-encoded value joined by `separator`; several records joined by `recordSeparator`. */
export function buildQuery(records: Record<string, unknown> | Record<string, unknown>[], separator = '&', recordSeparator = '||'): string {
  const list = Array.isArray(records) ? records : [records]
  return list
    .map((record) =>
      Object.keys(record)
        .map((key) => `${key}=${encodeURIComponent(String(record[key]))}`)
        .join(separator),
    )
    .join(recordSeparator)
}

/** The phone's centred toast; `complete` runs 2 s later whatever the duration. */
export function toast(options: { title: string; duration?: number; complete?: () => void }): void {
  ui.nativeToast({ message: options.title })
  if (options.complete) setTimeout(options.complete, 2000)
}

export const $util = { buildQuery, toast }
