import { showAppDialog } from '../../app/dialogs';
import { myNavigatorObserver } from '../../app/navigation';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';

let opening = false;

/**
 * Opens the chart sheet over the current screen. Its code (and the chart library) loads on the
 * first open only, so the first screen does not wait for it.
 */
export function openChartSheet(): void {
  if (opening) return;
  opening = true;
  import('./ChartSheet').then(
    ({ ChartSheet }) => {
      opening = false;
      showAppDialog(myNavigatorObserver.currentContext, (close) => <ChartSheet onClose={() => close()} />, {
        kind: 'sheet',
        name: 'charts',
        label: S.chartTitle,
      });
    },
    (e: unknown) => {
      opening = false;
      trace('chart sheet failed to load', e instanceof Error ? e.message : e);
    },
  );
}
