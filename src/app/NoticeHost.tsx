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
  if (!notice) return <div className="zt-notice-live" role="status" aria-live="polite" />;
  return (
    <div className="zt-notice-live" role="status" aria-live="polite">
      <div className={`zt-notice zt-notice-${notice.position}`} style={{ background: argb(notice.color) }}>
        {notice.text}
      </div>
    </div>
  );
}
