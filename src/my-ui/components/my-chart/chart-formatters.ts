/** Minutes of the day as HH:MM; hours past 99 keep their last two digits. */
export function minutesToHHMM(value: unknown): string {
  const v = Number(value)
  const hours = Math.floor(v / 60)
  const minutes = Math.floor(v - hours * 60)
  const two = (n: number) => ('00' + n).slice(-2)
  return `${two(hours)}:${two(minutes)}`
}

/** The gauge readout of the roll filter: metres left with two decimals. */
export function rollLength(value: unknown): string {
  return Number(value).toFixed(2) + ' M'
}

type Options = Record<string, unknown>

/** The record at `path` inside plain option data; a missing part throws. */
function at(options: Options, ...path: (string | number)[]): Record<string, unknown> {
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], options) as Record<string, unknown>
}

/**
 * Puts the formatters chosen by the options' `name` into the record. Options arrive as plain
 * data, so functions are added here. A record missing the parts a name needs throws.
 */
export function installFormatters(options: Options): Options {
  switch (options.name) {
    case 'light':
      at(options, 'xAxis', 0, 'axisLabel').formatter = minutesToHHMM
      at(options, 'xAxis', 1, 'axisPointer', 'label').formatter = (p: { value: unknown }) => minutesToHHMM(p.value)
      break
    case 'rollfilter':
      at(options, 'series', 1, 'detail').formatter = rollLength
      break
    case 'heating':
      if (Array.isArray(options.xAxis)) throw new TypeError('heating options take one x axis record')
      at(options, 'xAxis', 'axisLabel').formatter = minutesToHHMM
      break
  }
  return options
}

/** What `chartClick` hands on of a click on a chart element. */
export function clickPayload(event: { componentIndex?: number; componentType?: string }) {
  return { componentIndex: event.componentIndex, componentType: event.componentType }
}
