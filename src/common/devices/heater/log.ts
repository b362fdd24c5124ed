// The heater log's chart module: a usage chart of its own, filled by the page as the filter log's is.
import { usageChartOption } from '../filter/log'

export const woption = usageChartOption()
