import { Icon } from '../Icon';
import { keypadOutline, refreshOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { navigatorKey, selectShowProgress, type NavContext, type Route } from '../../app/navigation';
import { showToast, showToastCenter } from '../../app/toast';
import { naviGotoFor, type ScreenFamily } from '../../app/modelNavigation';
import { RouterTable } from '../../app/routes';
import { RouteNames } from '../../app/routeNames';
import { useMainScreen } from '../../app/screen';
import type { LightType } from '../../device/lightType';
import { resetModes, type Emitter } from '../../device/modes';
import { flags } from '../../device/state';
import { S } from '../../l10n/S';
import { buildQuestion } from '../common';
import { BusyIndicator, ScreenFrame } from '../ScreenFrame';
import { showConfirmDialog } from './ModeDialogs';
import { EmitterModeRow } from './ModeSlots';
import { EditModeTime } from './ModeTime';

const RESET_YELLOW = '#ffc107';

/**
 * The factory reset question. The laser-only screens also ask for the laser mode data; the KV
 * screen draws the dialog in the toolkit's default shape.
 */
export function resetMode(ctx: NavContext | undefined, laserOnly: boolean, defaultShape = false) {
  return showConfirmDialog(ctx, {
    text: S.ifResetMode,
    label: S.resetModes,
    className: defaultShape ? 'zt-mode-dialog-plain' : undefined,
    onConfirm: (close) => {
      if (!flags.isBleReady) {
        // Nothing would reach the torch; the lines still go to the queue, which drops them.
        resetModes(laserOnly);
        showToastCenter(S.faildSendData);
        close();
        return;
      }
      // The reset runs for a moment: say so, and say when the torch has been through it.
      showToast(S.modeResetRunning);
      selectShowProgress(true);
      resetModes(laserOnly, {
        onDone: () => {
          selectShowProgress(false);
          showToastCenter(S.modeResetDone);
        },
        onDropped: () => {
          selectShowProgress(false);
          showToastCenter(S.faildSendData);
        },
      });
      close();
    },
  });
}

/** Opens the user mode library on top of the screen; back returns here. */
export function openModeLibrary(ctx?: NavContext): void {
  (ctx?.navigator ?? navigatorKey.current).push(RouterTable.onGenerateRoute({ name: RouteNames.modeEdit }));
}

/** The "Mode programming" button. */
export function EditModeButton({ ctx }: { ctx?: NavContext }) {
  return (
    <button type="button" className="zt-mode-program-button" onClick={() => openModeLibrary(ctx)}>
      <Icon icon={keypadOutline} />
      <span>{S.editMode}</span>
    </button>
  );
}
export const buildEditModeButton = (ctx?: NavContext) => <EditModeButton ctx={ctx} />;

/**
 * A model's mode screen: which of the torch's 20 slots per emitter hold a mode and which are
 * enabled, the time coefficients, the factory reset and the way into the user mode library.
 */
export function ModeScreen(props: {
  route: Route;
  name: string;
  family: Exclude<ScreenFamily, 'device'>;
  screen: string;
  emitters: readonly Emitter[];
  lightType: LightType;
  /** Only the laser: the reset also asks for the laser mode data. */
  laserOnly: boolean;
  /** The reset dialog in the toolkit's default shape. */
  plainReset?: boolean;
}) {
  const { name, family } = props;
  const naviGoto = useMemo(() => naviGotoFor(family, name), [family, name]);
  const { revision, progress } = useMainScreen(name, naviGoto);
  return (
    <ScreenFrame screen={props.screen} naviGoto={naviGoto} revision={revision} scroll>
      <div className="zt-mode-screen">
        <div className="zt-mode-header">
          <span className="zt-mode-heading">{S.modeEnable}</span>
          {buildQuestion(S.modeEnable, S.modeEnableDescription)}
          <button
            type="button"
            className="zt-icon-button zt-mode-reset"
            style={{ color: RESET_YELLOW }}
            aria-label={S.resetModes}
            onClick={() => resetMode(undefined, props.laserOnly, props.plainReset)}
          >
            <Icon icon={refreshOutline} />
          </button>
        </div>
        {props.emitters.map((e) => (
          <EmitterModeRow key={e} emitter={e} />
        ))}
        <EditModeTime lightType={props.lightType} />
        <div className="zt-mode-busy">
          <BusyIndicator visible={progress} />
        </div>
        <EditModeButton />
      </div>
    </ScreenFrame>
  );
}
