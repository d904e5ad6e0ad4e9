/*
 * Draws the tab bar from one constant list, where a tab's position is also the index stored in the
 * shared flags and handed to the callback.
 */
import { Icon } from './Icon';
import { codeSlashOutline, gridOutline, phonePortraitOutline, settingsOutline } from 'ionicons/icons';
import { flags } from '../device/state';
import { S } from '../l10n/S';

/**
 * Order matters: settings, for example, is index 2. Labels are functions so S is read at each
 * render, not once at load.
 */
const ITEMS = [
  { icon: gridOutline, label: () => S.control },
  { icon: codeSlashOutline, label: () => S.mode },
  { icon: settingsOutline, label: () => S.settings },
  { icon: phonePortraitOutline, label: () => S.device },
] as const;

/**
 * The bottom bar of every main screen: four fixed tabs. A tap sets `bottomNavIndex` and then asks
 * the shown screen's `naviGoto`.
 */
export function buildBottomNavigationBar(onTap: (index: number) => void) {
  return <BottomNavigationBar onTap={onTap} />;
}

export function BottomNavigationBar({ onTap }: { onTap: (index: number) => void }) {
  // This is a plain field, not React state, so writing it moves no highlight until something
  // renders the bar again.
  const selected = flags.bottomNavIndex;
  return (
    <nav className="zt-bottom-bar" aria-label={S.tabs}>
      {ITEMS.map((item, index) => (
        <button
          key={index}
          type="button"
          className={`zt-tab${index === selected ? ' zt-tab-selected' : ''}`}
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => {
            flags.bottomNavIndex = index;
            onTap(index);
          }}
        >
          <Icon icon={item.icon} style={{ fontSize: 25 }} />
          <span>{item.label()}</span>
        </button>
      ))}
    </nav>
  );
}
