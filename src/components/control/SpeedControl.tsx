import { useRef, useSyncExternalStore } from 'react';
import {
  changeSpeed,
  coefficientOf,
  currentCoefficient,
  litEmitter,
  showSystemLocked,
  systemLockHolds,
  SPEED_MAX,
  SPEED_MIN,
  speedCentreText,
  speedValueOf,
} from '../../device/control';
import { flags, infoData } from '../../device/state';
import { S } from '../../l10n/S';
import { CircularSlider } from './CircularSlider';

/**
 * The running speed of the lit emitter's current mode: the dial sits at 200 minus the mode's time
 * coefficient, and its centre shows how far that is from the normal speed.
 */
export function SpeedSlider({ revision }: { revision: number }) {
  const lastSent = useRef<{ coefficient: number; revision: number } | undefined>(undefined);
  // The current mode's coefficient: a mode tap moves the dial in the same frame as the mode buttons.
  const value = speedValueOf(useSyncExternalStore(infoData.subscribeAnswers, currentCoefficient));
  return (
    <CircularSlider
      value={value}
      min={SPEED_MIN}
      max={SPEED_MAX}
      size={130}
      startAngle={180}
      sweep={240}
      label={S.currentModeRunningSpeed}
      centreText={speedCentreText}
      revision={revision}
      active={flags.isBleReady && litEmitter() !== undefined}
      refuse={systemLockHolds() ? showSystemLocked : undefined}
      onChange={(v) => {
        // The same coefficient twice in a row would only lengthen the queue behind the drag.
        const coefficient = coefficientOf(v);
        const last = lastSent.current;
        if (last && last.coefficient === coefficient && last.revision === revision) return;
        lastSent.current = { coefficient, revision };
        changeSpeed(v);
      }}
    />
  );
}
export const buildCurrentModeTimeSlider = (revision: number) => <SpeedSlider revision={revision} />;
