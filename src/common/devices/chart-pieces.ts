// Option pieces the device charts share: plain data, each call a fresh object.

/** A line series that draws no symbols and ignores taps, in one colour. */
export const quietLine = (color: string, width: number) => ({
  type: 'line',
  symbol: 'none',
  showSymbol: false,
  silent: true,
  lineStyle: { type: 'solid', color, width },
  itemStyle: { color },
})

/** A minute-of-day x-axis with small labels and no ticks, line or grid. */
export const minuteAxis = (max: number) => ({
  type: 'value',
  min: 0,
  max,
  splitNumber: 4,
  boundaryGap: false,
  axisLabel: { fontSize: 10 },
  axisTick: { show: false },
  axisLine: { show: false },
  splitLine: { show: false },
})

/** Short ticks, centred on their labels or on the gaps between them. */
export const shortTicks = (alignWithLabel: boolean) => ({ show: true, length: 3, alignWithLabel })
