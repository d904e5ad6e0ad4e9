import type { Route } from '../app/navigation';
import { SETTINGS_VARIANTS, SettingsScreen } from '../components/settings/SettingsScreen';

/** Settings of the FL-DAZIVURE-KV: laser only, no user-defined key functions. */
export default function KvSettings({ route }: { route: Route }) {
  return <SettingsScreen route={route} variant={SETTINGS_VARIANTS.kv} />;
}
