import { minutesToHHMM } from '@/common/clock'

export { minutesToHHMM }

/** The gauge readout of the roll filter: metres left with two decimals. */
export function rollLength(value: unknown): string {
  return Number(value).toFixed(2) + ' M'
}

type Options = Record<string, unknown>

type Node = Record<string | number, unknown>
const copyOf = (node: unknown): Node => {
  if (!node || typeof node !== 'object') throw new TypeError('the options lack a part their chart needs')
  return (Array.isArray(node) ? [...node] : { ...node }) as Node
}

/** `options` with `formatter` set on the record at `path`, copied along the path and left as it was; a missing part throws. */
function withFormatter(options: Options, path: (string | number)[], formatter: unknown): Options {
  const root = copyOf(options)
  let node = root
  for (const key of path) node = node[key] = copyOf(node[key])
  node.formatter = formatter
  return root
}

/**
 * The record with the formatters chosen by the options' `name`. Options arrive as plain data, so
 * functions are added here, to a copy of the parts they go in: the page's record stays data. A record
 * missing the parts a name needs throws.
 */
export function installFormatters(options: Options): Options {
  switch (options.name) {
    case 'light': {
      const labelled = withFormatter(options, ['xAxis', 0, 'axisLabel'], minutesToHHMM)
      return withFormatter(labelled, ['xAxis', 1, 'axisPointer', 'label'], (p: { value: unknown }) => minutesToHHMM(p.value))
    }
    case 'rollfilter':
      return withFormatter(options, ['series', 1, 'detail'], rollLength)
    case 'heating':
      if (Array.isArray(options.xAxis)) throw new TypeError('heating options take one x axis record')
      return withFormatter(options, ['xAxis', 'axisLabel'], minutesToHHMM)
  }
  return options
}

/** What `chartClick` hands on of a click on a chart element. */
export function clickPayload(event: { componentIndex?: number; componentType?: string }) {
  return { componentIndex: event.componentIndex, componentType: event.componentType }
}
