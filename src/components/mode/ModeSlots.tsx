import { modeDescriptor, pressModeSlot, slotLook, type Emitter } from '../../device/modes';
import { flags } from '../../device/state';
import { S } from '../../l10n/S';
import { argb } from '../color';
import { lines } from './ModeDialogs';

function emitterName(emitter: Emitter): string {
  return emitter === 'led' ? S.ledModeRow : S.laserModeRow;
}

/** The square label box in front of an emitter's slot buttons. */
export function EmitterLabel({ emitter }: { emitter: Emitter }) {
  return (
    <div className="zt-mode-label" aria-hidden="true">
      {lines(emitter === 'led' ? S.ledMode : S.laserMode)}
    </div>
  );
}
export const buildLedLabel = () => <EmitterLabel emitter="led" />;
export const buildLaserLabel = () => <EmitterLabel emitter="laser" />;

/**
 * One of the torch's mode slots. The colours say defined / enabled, and so do the accessible
 * name and the pressed state; they change only when the torch confirms.
 */
export function SingleModeButton(props: { emitter: Emitter; index: number }) {
  const { emitter, index } = props;
  const d = modeDescriptor(emitter);
  const ready = flags.isBleReady;
  const defined = d.defineded[index];
  const enabled = d.enable[index];
  const look = slotLook(ready, defined, enabled);
  const state = !defined ? S.modeSlotUndefined : enabled ? S.modeSlotEnabled : S.modeSlotDisabled;
  const label = String(index + 1);
  return (
    <button
      type="button"
      className="zt-slot-button"
      style={{ background: argb(look.background), color: argb(look.label) }}
      aria-label={`${emitterName(emitter)} ${label}, ${state}`}
      aria-pressed={defined && enabled}
      aria-disabled={!ready || undefined}
      data-emitter={emitter}
      data-mode={d.name[index]}
      data-defined={defined || undefined}
      data-enabled={enabled || undefined}
      onClick={() => pressModeSlot(emitter, index)}
    >
      {label}
    </button>
  );
}

export const buildSingleModeButton = (emitter: Emitter, index: number) => (
  <SingleModeButton emitter={emitter} index={index} />
);

/** The twenty slot buttons of one emitter, flowing left to right and wrapping. */
export function ModeEnableButtons({ emitter }: { emitter: Emitter }) {
  return (
    <div className="zt-slot-grid" role="group" aria-label={emitterName(emitter)} data-emitter={emitter}>
      {modeDescriptor(emitter).name.map((letter, i) => (
        <SingleModeButton key={letter} emitter={emitter} index={i} />
      ))}
    </div>
  );
}
export const buildLedModeEnableButton = () => <ModeEnableButtons emitter="led" />;
export const buildLaserModeEnableButton = () => <ModeEnableButtons emitter="laser" />;

/** An emitter's row: its label box beside its slot buttons. */
export function EmitterModeRow({ emitter }: { emitter: Emitter }) {
  return (
    <section className="zt-slot-row" data-emitter={emitter}>
      <EmitterLabel emitter={emitter} />
      <ModeEnableButtons emitter={emitter} />
    </section>
  );
}
