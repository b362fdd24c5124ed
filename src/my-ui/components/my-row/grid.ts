/** Main-axis alignment of a grid row or cell. */
export function mainAxis(justify: string): string {
  const map: Record<string, string> = { start: 'flex-start', end: 'flex-end', around: 'space-around', between: 'space-between' }
  return map[justify] ?? justify
}

/** Cross-axis alignment of a grid row or cell. */
export function crossAxis(align: string): string {
  const map: Record<string, string> = { top: 'flex-start', bottom: 'flex-end' }
  return map[align] ?? align
}

/** Width and left space of a cell: columns of twelve as per cent of the row. */
export function cellBox(span: number | string, offset: number | string, gutter: number | string) {
  const pct = (n: number | string) => `${(Number(n) || 0) * (100 / 12)}%`
  return { width: pct(span), marginLeft: pct(offset), halfGutter: (Number(gutter) || 0) / 2 }
}
