/*
 * Builds the key editor's dialogs and, for a new binding, turns wheel choices into a definition
 * string and stores it. The upload and confirm dialogs hold no state: they draw their text and
 * hand the decision back through a callback. The add dialog keeps its choices in React state and
 * derives the visible lists from them on each render. Create passes them to keyDefinitionOf and
 * the result to createKeyDefine, and closes the dialog only once that promise resolves.
 */
import { useId, useState, type ReactNode } from 'react';
import { showAppDialog } from '../../app/dialogs';
import type { NavContext } from '../../app/navigation';
import { ButtonDefine } from '../../device/buttons/ButtonDefine';
import { createKeyDefine, keyDefinitionOf } from '../../device/buttons/keyEdit';
import { Global } from '../../device/state';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';
import { WheelPicker } from '../WheelPicker';

/** Catalogue texts break lines with CR LF; the page wants plain line feeds. */
function lines(text: string): string {
  // The optional line feed makes a CR LF pair one match, so it gives one break and not two:
  // "a\r\nb\rc" becomes "a\nb\nc".
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The order matters: pickers store positions in this list (A is 0, B is 1, C is 2), and a
 * two-button torch uses its first two entries, so positions mean the same for both.
 */
const BUTTONS = ['A', 'B', 'C'] as const;

/** Title, content and right-aligned actions: every dialog of the key editor. */
export function KeyDialogFrame(props: { title?: string; label?: string; children?: ReactNode; actions: ReactNode }) {
  const id = useId();
  const titled = props.title !== undefined;
  return (
    <section className="zt-key-dialog" aria-labelledby={titled ? id : undefined} aria-label={titled ? undefined : props.label}>
      {titled && (
        <h2 className="zt-key-dialog-title" id={id}>
          {props.title}
        </h2>
      )}
      {props.children !== undefined && <div className="zt-key-dialog-content">{props.children}</div>}
      <div className="zt-key-dialog-actions">{props.actions}</div>
    </section>
  );
}

function TextButton(props: { label: string; onClick: () => void; strong?: boolean; disabled?: boolean }) {
  return (
    <button
      type="button"
      className={`zt-key-dialog-button${props.strong ? ' zt-key-dialog-button-strong' : ''}`}
      onClick={props.onClick}
      disabled={props.disabled}
    >
      {props.label}
    </button>
  );
}

/** A question with "Cancel" and a confirming button; `onConfirm` decides whether it closes. */
export function showKeyConfirmDialog(
  ctx: NavContext | undefined,
  options: { title?: string; text: string; confirmLabel?: string; onConfirm: (close: () => void) => void },
) {
  // The dialog stays open after the confirming button unless onConfirm calls the close it is
  // given, so a caller can refuse and let the user try again. Cancel closes at once without
  // calling onConfirm.
  return showAppDialog<void>(
    ctx,
    (close) => (
      <KeyDialogFrame
        title={options.title}
        label={options.text}
        actions={
          <>
            <TextButton label={S.cancel} onClick={() => close()} />
            <TextButton label={options.confirmLabel ?? S.confirm} strong onClick={() => options.onConfirm(() => close())} />
          </>
        }
      >
        <p className="zt-key-dialog-text">{lines(options.text)}</p>
      </KeyDialogFrame>
    ),
    { kind: 'dialog', name: 'keyConfirmDialog', label: options.title ?? options.text },
  );
}

/** "Upload Key Definition": what the binding does, the rules of an upload, "Cancel" / "Upload". */
export function showUploadKeyDialog(ctx: NavContext | undefined, definition: string, keyNum: number, onUpload: () => void) {
  return showAppDialog<void>(
    ctx,
    (close) => (
      <KeyDialogFrame
        title={S.uploadKeyDefine}
        actions={
          <>
            <TextButton label={S.cancel} onClick={() => close()} />
            <TextButton
              label={S.upload}
              strong
              onClick={() => {
                // Closing comes first, so the question is gone before onUpload runs, even when the
                // upload is refused at once.
                close();
                onUpload();
              }}
            />
          </>
        }
      >
        <p className="zt-key-dialog-line">{`${S.function}: ${ButtonDefine.getFunction(definition)}`}</p>
        <p className="zt-key-dialog-line">{`${S.key}: ${ButtonDefine.getButtons(definition, keyNum)}`}</p>
        <p className="zt-key-dialog-note">{lines(S.uploadKeyDefineNotice)}</p>
      </KeyDialogFrame>
    ),
    { kind: 'dialog', name: 'uploadKeyDialog', label: S.uploadKeyDefine },
  );
}

/**
 * The visible label is hidden from assistive technology because the wheel gets the same text as
 * its own label; otherwise it could be read twice.
 */
function PickerField(props: { label: string; items: readonly string[]; index: number; onChange: (i: number) => void; wide?: boolean }) {
  return (
    <div className={`zt-key-field${props.wide ? ' zt-key-field-wide' : ''}`}>
      <span className="zt-key-field-label" aria-hidden="true">
        {props.label}
      </span>
      <WheelPicker label={props.label} items={props.items} index={props.index} onChange={props.onChange} />
    </div>
  );
}

/** The actions a single button can perform: long press, hold, one to fifteen clicks. */
const SINGLE_ACTIONS = ButtonDefine.getAllButtonClickKeys().slice(0, 17);
/** The actions of the acting button of a combination: one to fifteen clicks. */
const COMBO_ACTIONS = ButtonDefine.getAllButtonClickKeys().slice(2, 17);

/**
 * The add dialog's body. Its choices start afresh each time it opens; for a two-button torch the
 * held button starts at A, the first button it has.
 */
export function AddKeyDialog({ keyNum, close }: { keyNum: number; close: () => void }) {
  const buttons = keyNum === 3 ? BUTTONS : BUTTONS.slice(0, 2);
  const [functionIndex, setFunctionIndex] = useState(4);
  const [keyType, setKeyType] = useState(0);
  const [singleKey, setSingleKey] = useState(1);
  const [singleAction, setSingleAction] = useState(0);
  const [holdKey, setHoldKey] = useState(keyNum === 3 ? 2 : 0);
  const [clickKey, setClickKey] = useState(0);
  // Unlike singleAction this is an action key, not a position; the picker looks its position up in
  // COMBO_ACTIONS and takes 0 if the key is absent.
  const [comboAction, setComboAction] = useState('click1');
  const [saving, setSaving] = useState(false);

  // Called without its object, and by map with the index and array as extra arguments, so
  // translate must depend on neither.
  const t = ButtonDefine.translate;
  const functions = ButtonDefine.getAllSystemFunctionKeys(keyNum).map(t);
  const held = BUTTONS[holdKey];
  // clickKey is a position in this shortened list, not in A, B, C. With A held the list is B, C,
  // so position 1 is C; if C is then held the list is A, B and the same position 1 is B.
  const clickable = buttons.filter((b) => b !== held);

  const create = () => {
    if (saving) return;
    // Both the single and the combination choices are passed, whichever pickers are showing, so
    // keyType has to say which set counts.
    const definition = keyDefinitionOf({ functionIndex, keyType, keyNum, comboAction, clickKey, holdKey, singleAction, singleKey });
    setSaving(true);
    // The failure handler is the second argument of then, so it sees a rejected save but not an
    // error thrown by close. After a failure the dialog stays open with its choices kept, and
    // Create is enabled again.
    createKeyDefine(definition).then(close, (e: unknown) => {
      trace('key definition not saved:', e instanceof Error ? e.message : e);
      setSaving(false);
    });
  };

  return (
    <KeyDialogFrame
      title={S.createNewKey}
      actions={
        <>
          <TextButton label={S.cancel} onClick={close} />
          <TextButton label={S.create} strong onClick={create} disabled={saving} />
        </>
      }
    >
      <p className="zt-key-suit">{`${S.suitTo}: ${Global.currentModel}`}</p>
      <div className="zt-key-pickers">
        <PickerField label={S.function} items={functions} index={functionIndex} onChange={setFunctionIndex} wide />
        <PickerField label={S.keyType} items={[S.singleKey, S.mixKey]} index={keyType} onChange={setKeyType} wide />
        {keyType === 0 ? (
          <div className="zt-key-picker-row">
            <PickerField label={S.selectKey} items={buttons} index={singleKey} onChange={setSingleKey} />
            <PickerField label={S.keyAction} items={SINGLE_ACTIONS.map(t)} index={singleAction} onChange={setSingleAction} wide />
          </div>
        ) : (
          <div className="zt-key-picker-row">
            <PickerField label={S.holdKey} items={buttons} index={holdKey} onChange={setHoldKey} />
            <PickerField label={S.clickKey} items={clickable} index={clickKey} onChange={setClickKey} />
            <PickerField
              label={S.keyAction}
              items={COMBO_ACTIONS.map(t)}
              index={Math.max(0, COMBO_ACTIONS.indexOf(comboAction))}
              onChange={(i) => setComboAction(COMBO_ACTIONS[i])}
              wide
            />
          </div>
        )}
      </div>
    </KeyDialogFrame>
  );
}

/** Opens the add dialog ("Create New Key") for a torch with `keyNum` buttons. */
export function addKeyDefine(ctx: NavContext | undefined, keyNum: number) {
  // The wrapper drops the value createKeyDefine resolves with, which would otherwise reach close
  // as the dialog's result.
  return showAppDialog<void>(ctx, (close) => <AddKeyDialog keyNum={keyNum} close={() => close()} />, {
    kind: 'dialog',
    name: 'addKeyDialog',
    label: S.createNewKey,
  });
}
