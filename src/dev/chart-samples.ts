// Chart options of the shapes the app's pages hand to my-chart, with sample values.
const channel = ['#729BDD', '#060B69', '#272FD2', '#D93357', '#5CB444', '#AC53E3', '#894BEA']
const points = [
  [0, 0, 0, 0, 0, 0, 0, 0],
  [480, 20, 60, 40, 10, 10, 20, 30],
  [720, 80, 100, 90, 40, 40, 60, 70],
  [1080, 30, 50, 40, 20, 20, 30, 40],
  [1439, 0, 0, 0, 0, 0, 0, 0],
]

export const lightOption = {
  name: 'light',
  renderer: 'canvas',
  animation: false,
  title: { text: '12:00', left: 'center', top: 0, textStyle: { fontWeight: 'bold', fontSize: 20 }, triggerEvent: true },
  grid: { top: 40, left: '2%', right: '5%', bottom: 35, containLabel: true },
  tooltip: { show: false },
  xAxis: [
    {
      type: 'value',
      min: 0,
      max: 1439,
      splitNumber: 4,
      position: 'top',
      axisLabel: { fontSize: 10 },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: false },
    },
    {
      type: 'value',
      min: 0,
      max: 1439,
      position: 'bottom',
      offset: 10,
      show: true,
      axisLabel: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: false },
      axisPointer: {
        show: true,
        value: 720,
        snap: false,
        lineStyle: { type: 'solid' },
        label: { show: false },
        handle: { show: true, size: 20, margin: 6, throttle: 0 },
      },
    },
  ],
  yAxis: { type: 'value', min: -20, max: 100, splitNumber: 5, axisLabel: { formatter: '{value}%', fontSize: 10 } },
  series: [
    ...channel.map((color, i) => ({
      type: 'line',
      xAxisIndex: 0,
      showSymbol: false,
      silent: true,
      lineStyle: { color, width: 1 },
      data: points.map((p) => [p[0], p[i + 1]]),
    })),
    { type: 'scatter', name: 'mark', xAxisIndex: 0, symbolSize: 15, clip: false, data: points.map((p) => [p[0], -12]) },
  ],
}

// The roll filter's gauge and the heater's day curve are the pages' own options.
export { options as rollOption } from '@/common/devices/filter/gauge'
export { heating as heatingOption } from '@/common/devices/heater/heating'
