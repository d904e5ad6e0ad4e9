import { trace } from '../../device/trace';

/**
 * Opens the chart sheet. Its code (and the chart library) loads on the first open only, so the
 * first screen does not wait for it.
 */
export function openChartSheet(): void {
  import('./ChartSheet').then(
    (sheet) => sheet.openChartSheet(),
    (e: unknown) => trace('chart sheet failed to load', e instanceof Error ? e.message : e),
  );
}
