/*
 * Subscribes to the notice store and draws its current notice in a polite live region, as a button
 * if it carries an action and as plain text otherwise.
 */
import { useSyncExternalStore } from 'react';
import type { Notices } from '../platform/types';
import { argb } from '../components/color';

/** Draws the one notice on screen; a new notice replaces it. */
export function NoticeHost({ notices }: { notices: Notices }) {
  const notice = useSyncExternalStore(
    (cb) => notices.onChange(cb),
    () => notices.current(),
    () => notices.current(),
  );
  // The region stays in the page while empty, because screen readers announce changes inside a
  // live region they already know.
  if (!notice) return <div className="zt-notice-live" role="status" aria-live="polite" />;
  const { action } = notice;
  const className = `zt-notice zt-notice-${notice.position}`;
  const style = { background: argb(notice.color) };
  return (
    <div className="zt-notice-live" role="status" aria-live="polite">
      {action ? (
        <button
          type="button"
          className={`${className} zt-notice-action`}
          style={style}
          onClick={() => {
            // Dismissed first, so that a notice shown by the action itself is not the one removed.
            notices.dismiss();
            action.run();
          }}
        >
          {notice.text}
          <span className="zt-notice-action-label">{action.label}</span>
        </button>
      ) : (
        <div className={className} style={style}>
          {notice.text}
        </div>
      )}
    </div>
  );
}
