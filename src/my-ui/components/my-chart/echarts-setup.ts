// Only the parts of ECharts that the app's charts draw (lines, marks, gauges, the draggable axis
// pointer, on canvas or SVG); loaded on demand by my-chart.
import { getInstanceByDom, init, use } from 'echarts/core'
import { GaugeChart, LineChart, ScatterChart } from 'echarts/charts'
import { AxisPointerComponent, GridComponent, TitleComponent } from 'echarts/components'
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers'
// Chart options keep `grid.containLabel`, which newer ECharts serves through this feature.
import { LegacyGridContainLabel } from 'echarts/features'

use([
  LineChart,
  ScatterChart,
  GaugeChart,
  GridComponent,
  TitleComponent,
  AxisPointerComponent,
  CanvasRenderer,
  SVGRenderer,
  LegacyGridContainLabel,
])

export { getInstanceByDom, init }
