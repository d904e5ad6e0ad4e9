/*
 * Renders the scrim and panel shared by dialogs and sheets and manages keyboard focus inside them.
 * An effect moves focus in while the surface is on top and hands it back afterwards; a key handler
 * keeps Tab inside and turns Escape into a dismissal. Closing itself is left to the caller through
 * onDismiss.
 */
import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal surface: a scrim, a panel that traps focus and closes on Escape (when dismissible).
 * Used for every dialog and bottom sheet; each is an entry of the navigation stack.
 */
export function ModalSurface(props: {
  kind: 'dialog' | 'sheet';
  label?: string;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  top: boolean;
}) {
  const { kind, label, dismissible, onDismiss, children, top } = props;
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!top) return;
    const el = panel.current;
    if (!el) return;
    const previouslyFocused = document.activeElement as HTMLElement | null;
    const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? el.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? el).focus();
    // Runs on unmount and also when top turns false. The element may have been removed meanwhile,
    // hence the document check.
    return () => {
      if (previouslyFocused && document.contains(previouslyFocused)) previouslyFocused.focus();
    };
  }, [top]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape' && dismissible) {
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab' || !panel.current) return;
    // Queried on each Tab press because the children can change while open. With three buttons,
    // Tab on the third wraps to the first and Shift+Tab on the first to the third; in between the
    // browser moves focus.
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={`zt-scrim zt-scrim-${kind}`} onMouseDown={(e) => e.target === e.currentTarget && dismissible && onDismiss()}>
      <div
        ref={panel}
        className={`zt-${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
