import { Icon } from '../Icon';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { ButtonDefine } from '../../device/buttons/ButtonDefine';
import { S } from '../../l10n/S';

/**
 * One binding as a row: its position, what it does, which buttons do it, and its actions. The
 * texts come from the tables; a character they do not hold reads "?", so the row still draws.
 */
export function KeyRow(props: {
  position: number;
  definition: string;
  keyNum: number;
  onUpload?: () => void;
  onDelete: () => void;
}) {
  const fn = ButtonDefine.getFunction(props.definition).trim();
  const buttons = ButtonDefine.getButtons(props.definition, props.keyNum).trim();
  const what = `${fn}, ${buttons}`;
  return (
    <li className="zt-key-row" data-definition={props.definition}>
      <span className="zt-key-position" aria-hidden="true">
        {props.position}
      </span>
      <span className="zt-key-text">
        <span className="zt-key-function">{fn}</span>
        <span className="zt-key-buttons">{buttons}</span>
      </span>
      {props.onUpload && (
        <button type="button" className="zt-key-action zt-key-upload" aria-label={`${S.upload}: ${what}`} onClick={props.onUpload}>
          <Icon icon={cloudUploadOutline} />
        </button>
      )}
      <button type="button" className="zt-key-action zt-key-delete" aria-label={`${S.delete}: ${what}`} onClick={props.onDelete}>
        <Icon icon={trashOutline} />
      </button>
    </li>
  );
}
