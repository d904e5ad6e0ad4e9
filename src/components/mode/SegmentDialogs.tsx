import { flashOutline, powerOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showAppDialog } from '../../app/dialogs';
import type { NavContext } from '../../app/navigation';
import { showToastCenter } from '../../app/toast';
import { checkSegment, composeSegment, segmentProblemText, type SegmentFields } from '../../device/modes';
import { S } from '../../l10n/S';
import { CancelConfirm, ModeDialogFrame, ModeField, dismissKeyboard, lines } from './ModeDialogs';

/**
 * The three fields of a segment. Confirm dismisses the keyboard, then checks T, S and E in that
 * order; the first that fails shows its notice and the dialog stays open with what was typed.
 */
function SegmentDialog(props: {
  title: string;
  initial: SegmentFields;
  description?: boolean;
  examples?: boolean;
  close: () => void;
  onConfirm: (segment: string) => void;
}) {
  const [fields, setFields] = useState(props.initial);
  const set = (key: keyof SegmentFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const confirm = () => {
    dismissKeyboard();
    const problem = checkSegment(fields);
    if (problem !== undefined) {
      showToastCenter(segmentProblemText(problem));
      return;
    }
    props.onConfirm(composeSegment(fields));
  };
  return (
    <ModeDialogFrame
      title={props.title}
      titleSize={14}
      actions={<CancelConfirm onCancel={props.close} onConfirm={confirm} />}
    >
      {props.description && <p className="zt-mode-dialog-note">{lines(S.segmentDataDescription)}</p>}
      <ModeField
        numeric
        autoFocus
        icon={timerOutline}
        label={S.valueTDescription}
        hint={props.examples ? S.valueTExample : undefined}
        value={fields.t}
        onChange={set('t')}
      />
      <ModeField
        numeric
        icon={flashOutline}
        label={S.valueSDescription}
        hint={props.examples ? S.valueSExample : undefined}
        value={fields.s}
        onChange={set('s')}
      />
      <ModeField
        numeric
        icon={powerOutline}
        label={S.valueEDescription}
        hint={props.examples ? S.valueEExample : undefined}
        value={fields.e}
        onChange={set('e')}
      />
    </ModeDialogFrame>
  );
}

/**
 * The add dialog ("New Segment": empty fields under the segment help text) or the edit dialog
 * (the split values, with an example under each field). `onConfirm` gets the checked text.
 */
export function showSegmentDialog(
  ctx: NavContext | undefined,
  options: {
    mode: 'add' | 'edit';
    initial: SegmentFields;
    onConfirm: (segment: string, close: () => void) => void;
  },
) {
  const add = options.mode === 'add';
  const title = add ? S.newSegment : S.editSegmentData;
  return showAppDialog<void>(
    ctx,
    (close) => (
      <SegmentDialog
        title={title}
        initial={options.initial}
        description={add}
        examples={!add}
        close={() => close()}
        onConfirm={(segment) => options.onConfirm(segment, () => close())}
      />
    ),
    { kind: 'dialog', label: title, name: 'segmentDialog' },
  );
}
