import { Icon } from './Icon';
import { helpCircleOutline } from 'ionicons/icons';
import { useId, type ReactElement, type ReactNode } from 'react';
import { showAppDialog } from '../app/dialogs';
import type { NavContext, Route } from '../app/navigation';
import { S } from '../l10n/S';
import { argb } from './color';
import './common.css';

/** A colour as the torch screens name them (0xAARRGGBB) or any CSS colour. */
export type ColumnColor = number | string;

function cssColor(color: ColumnColor): string {
  return typeof color === 'number' ? argb(color) : color;
}

/** Catalogue texts break lines with CR LF; the page wants plain line feeds. */
function toLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function MessageDialog({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <section className="zt-message" aria-labelledby={titleId}>
      <h2 className="zt-message-title" id={titleId}>
        {toLines(title)}
      </h2>
      <div className="zt-message-text">{toLines(message)}</div>
      <div className="zt-message-actions">
        <button type="button" className="zt-text-button" data-autofocus onClick={onClose}>
          {S.close}
        </button>
      </div>
    </section>
  );
}

/**
 * Opens the help dialog: `title` large, `message` in grey, one "Close" button; a tap outside or
 * Escape also closes it. Both texts are shown as text, never as markup. Resolves when it closes.
 */
export function showMessageDialog(
  title: string,
  message: string,
  ctx?: NavContext,
): { route: Route<void>; result: Promise<void | undefined> } {
  return showAppDialog<void>(
    ctx,
    (close) => <MessageDialog title={title} message={message} onClose={() => close()} />,
    {
      kind: 'dialog',
      name: 'messageDialog',
      label: title || S.help,
      dismissible: true,
    },
  );
}

/** A small grey help icon; tapping it opens `showMessageDialog(title, message, ctx)`. */
export function buildQuestion(title: string, message: string, ctx?: NavContext): ReactElement {
  return (
    <button
      type="button"
      className="zt-question"
      aria-label={title.trim() || S.help}
      onClick={(e) => {
        // A help icon often sits inside a tappable row: the row must not react as well.
        e.stopPropagation();
        showMessageDialog(title, message, ctx);
      }}
    >
      <Icon icon={helpCircleOutline} />
    </button>
  );
}

/**
 * An icon over its label, both in `color`, centred and only as tall as its content. `icon` is an
 * ionicons icon or any node. The caller makes it tappable and gives it its accessible name.
 */
export function buildButtonColumn(color: ColumnColor, icon: string | ReactNode, label: string): ReactElement {
  const c = cssColor(color);
  return (
    <span className="zt-button-column" style={{ color: c }}>
      {typeof icon === 'string' ? (
        <Icon icon={icon} className="zt-button-column-icon" />
      ) : (
        <span className="zt-button-column-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="zt-button-column-label">{toLines(label)}</span>
    </span>
  );
}
