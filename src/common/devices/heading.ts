/** The model line under a cloud device's name: model, "-" and the `bssid` from its seventh character in upper case. */
export const modelLine = (record: { model?: unknown; bssid?: unknown }): string =>
  `${record.model ?? ''}-${String(record.bssid ?? '')
    .slice(6)
    .toUpperCase()}`
