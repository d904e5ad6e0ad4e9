import type { Route } from '../app/navigation';
import { SETTINGS_VARIANTS, SettingsScreen } from '../components/settings/SettingsScreen';

/** Settings of the FL-REZURODE-TR: laser only, two buttons. */
export default function TrSettings({ route }: { route: Route }) {
  return <SettingsScreen route={route} variant={SETTINGS_VARIANTS.tr} />;
}
