// The chart views and d3 form a chunk of their own, loaded when a page first shows a chart.
export { BarChartView } from "./bar-chart-view.tsx";
export { LineChartView } from "./line-chart-view.tsx";
