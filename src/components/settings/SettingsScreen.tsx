import type { ReactNode } from 'react';
import { replaceMainScreen } from '../../app/modelNavigation';
import { navigatorKey, type NavContext, type Route } from '../../app/navigation';
import { RouteNames } from '../../app/routeNames';
import { useMainScreen } from '../../app/screen';
import type { LightType } from '../../device/lightType';
import { S } from '../../l10n/S';
import { BusyIndicator, ScreenFrame } from '../ScreenFrame';
import {
  buildAutoIdle,
  buildAutoOff,
  buildBeep,
  buildBleAuthentication,
  buildKeyFunction,
  buildLimitPowerOn,
  buildMaxPower,
  buildMinPower,
  buildModeProgramming,
  buildSetDeviceName,
  buildSetOwnerInfo,
  buildSlowOn,
  buildSystemLock,
  buildTemperatureControl,
  buildTempPowerReductionRange,
  buildTremble,
  buildVoltageControl,
  buildVoltagePowerReductionRange,
} from './tiles';

/** What differs between the settings screens of the models. */
export interface SettingsVariant {
  /** Screen class name, also the `data-screen` of its root. */
  screen: string;
  /** Registry name, equal to its route name. */
  registryName: string;
  /** The routes of the tabs: control, mode, (this screen), device. */
  tabs: readonly [string, string, string, string];
  /** Buttons handed to the key editor; undefined: the torch has no key-functions row. */
  keyNum?: number;
  lightType: LightType;
}

export const SETTINGS_VARIANTS = {
  sx: {
    screen: 'Settings',
    registryName: RouteNames.sxSettings,
    tabs: [RouteNames.sxControl, RouteNames.sxMode, RouteNames.sxSettings, RouteNames.device],
    keyNum: 3,
    lightType: 'All',
  },
  tr: {
    screen: 'TrSettings',
    registryName: RouteNames.trSettings,
    tabs: [RouteNames.trControl, RouteNames.trMode, RouteNames.trSettings, RouteNames.device],
    keyNum: 2,
    lightType: 'Laser',
  },
  kv: {
    screen: 'KvSettings',
    registryName: RouteNames.kvSettings,
    tabs: [RouteNames.kvControl, RouteNames.kvMode, RouteNames.kvSettings, RouteNames.device],
    lightType: 'Laser',
  },
} as const satisfies Record<string, SettingsVariant>;

/** The rows of a settings screen, top to bottom. */
export function settingsTiles(ctx: NavContext, variant: SettingsVariant): ReactNode[] {
  const lightType = variant.lightType;
  return [
    buildSystemLock(ctx),
    variant.keyNum !== undefined ? buildKeyFunction(ctx, { keyNum: variant.keyNum }) : null,
    buildModeProgramming(ctx),
    buildAutoOff(ctx),
    buildTremble(ctx),
    buildBeep(ctx),
    buildTemperatureControl(ctx, { lightType }),
    buildTempPowerReductionRange(ctx, { lightType }),
    buildVoltageControl(ctx, { lightType }),
    buildVoltagePowerReductionRange(ctx, { lightType }),
    buildMaxPower(ctx, { lightType }),
    buildMinPower(ctx, { lightType }),
    buildSlowOn(ctx, { lightType }),
    buildBleAuthentication(ctx),
    buildAutoIdle(ctx),
    buildLimitPowerOn(ctx),
    buildSetDeviceName(ctx),
    buildSetOwnerInfo(ctx),
  ].filter((tile) => tile !== null);
}

/**
 * A model's settings screen: registered while shown; every redraw re-reads all tile values from the
 * state model, so a value the torch reports shows at the next outer rebuild.
 */
export function SettingsScreen({ route, variant }: { route: Route; variant: SettingsVariant }) {
  const ctx: NavContext = { navigator: route.navigator ?? navigatorKey.current, route };
  const naviGoto = (index: number) => {
    // The settings tab itself does nothing; the others replace this screen.
    if (index === 2) return;
    const target = variant.tabs[index];
    if (target) replaceMainScreen(target, ctx);
  };
  const { revision, progress } = useMainScreen(variant.registryName, naviGoto);
  return (
    <ScreenFrame screen={variant.screen} naviGoto={naviGoto} revision={revision} scroll>
      <ul className="zt-tile-list" aria-label={S.settings}>
        {settingsTiles(ctx, variant)}
      </ul>
      <div className="zt-settings-busy">
        <BusyIndicator visible={progress} />
      </div>
    </ScreenFrame>
  );
}
