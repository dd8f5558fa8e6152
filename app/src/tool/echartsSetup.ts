import { init, use as registerChartModules } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

// Only what the app's charts draw, so the chart chunk stays small.
registerChartModules([LineChart, GridComponent, TooltipComponent, SVGRenderer]);

export { init };
