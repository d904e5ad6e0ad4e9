import { useMemo } from 'react';
import type { Route } from '../../app/navigation';
import { naviGotoFor, type ScreenFamily } from '../../app/modelNavigation';
import { useMainScreen } from '../../app/screen';
import type { Emitter } from '../../device/control';
import { BusyIndicator, ScreenFrame, useBodyStage } from '../ScreenFrame';
import { ControlRedraw, EmitterButton, LockSwitch, ModeButtonRow, PowerSlider, SpeedHeading, SystemLockBadge } from './EmitterControls';
import { InfoShow } from './InfoShow';
import { SpeedSlider } from './SpeedControl';

/** The emitter button beside a column of its power slider and mode buttons. */
function EmitterRow({ emitter }: { emitter: Emitter }) {
  return (
    <section className="zt-emitter-row" data-emitter={emitter}>
      <EmitterButton emitter={emitter} />
      <div className="zt-emitter-column">
        <PowerSlider emitter={emitter} />
        <ModeButtonRow emitter={emitter} />
      </div>
    </section>
  );
}

/**
 * The body of a control screen: the live status panel, a row per emitter, the speed heading, then
 * the speed dial, the busy indicator and the lock switches. `emitters` lists the rows, top first.
 */
export function ControlBody({
  emitters,
  revision,
  progress,
}: {
  emitters: readonly Emitter[];
  revision: number;
  progress: boolean;
}) {
  // On the first screen of a start the panel comes first, the rows and the speed card a frame later each.
  const stage = useBodyStage();
  return (
    <div className="zt-control">
      <div className="zt-info-frame">
        <InfoShow />
      </div>
      {stage >= 1 && emitters.map((e) => <EmitterRow key={e} emitter={e} />)}
      {stage >= 2 && (
        <section className="zt-speed-card">
          <SpeedHeading />
          <div className="zt-speed-row">
            <SpeedSlider revision={revision} />
            <div className="zt-speed-busy">
              <BusyIndicator visible={progress} />
            </div>
            <div className="zt-locks">
              <SystemLockBadge />
              {emitters.map((e) => (
                <LockSwitch key={e} emitter={e} />
              ))}
            </div>
          </div>
        </section>
      )}
    </div>
  );
}

/** A model's control screen: its frame, registry entry and body. */
export function ControlScreen(props: {
  route: Route;
  name: string;
  family: Exclude<ScreenFamily, 'device'>;
  screen: string;
  emitters: readonly Emitter[];
}) {
  const { name, family } = props;
  const naviGoto = useMemo(() => naviGotoFor(family, name), [family, name]);
  const { revision, progress, redraw } = useMainScreen(name, naviGoto);
  return (
    <ControlRedraw.Provider value={redraw}>
      <ScreenFrame screen={props.screen} naviGoto={naviGoto} revision={revision}>
        <ControlBody emitters={props.emitters} revision={revision} progress={progress} />
      </ScreenFrame>
    </ControlRedraw.Provider>
  );
}
