import type { Route } from '../app/navigation';
import { SETTINGS_VARIANTS, SettingsScreen } from '../components/settings/SettingsScreen';

/** Settings of the FL-REZURODE-SX: laser and LED, three buttons. */
export default function Settings({ route }: { route: Route }) {
  return <SettingsScreen route={route} variant={SETTINGS_VARIANTS.sx} />;
}
