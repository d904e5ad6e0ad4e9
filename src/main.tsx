import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';
import { MainApp } from './app/MainApp';
import { pushInitialRoute } from './app/start';
import { navigatorKey } from './app/navigation';
import { createBrowserPlatform } from './platform/choose';
import { getPlatform, setPlatform } from './platform/Platform';
import { SendData } from './device/link/SendData';
import { trace } from './device/trace';

/** Start-up, in order: platform, portrait lock, the frame, then link, database and send pump. */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform(location.search, import.meta.env.PROD));
  const platform = getPlatform();
  void platform.orientation.lockPortrait();
  setupIonicReact({ mode: 'md' });
  pushInitialRoute();
  createRoot(document.getElementById('root')!).render(<MainApp />);
  platform.back.onBack(() => navigatorKey.current.pop());
  SendData.instance.start();
  trace('started');
}

void main();
