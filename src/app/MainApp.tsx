import { NavigatorHost } from './NavigatorHost';
import { NoticeHost } from './NoticeHost';
import { navigatorKey } from './navigation';
import { getPlatform } from '../platform/Platform';

export const APP_TITLE = 'ZOVAZ Torch';
export const SUPPORTED_LOCALES = ['en', 'zh'] as const;

/** The application frame: the dark theme, the navigation stack and the notice layer. */
export function MainApp() {
  return (
    <div className="zt-app">
      <main className="zt-frame" aria-label={APP_TITLE}>
        <NavigatorHost navigator={navigatorKey.current} />
      </main>
      <NoticeHost notices={getPlatform().notices} />
    </div>
  );
}
