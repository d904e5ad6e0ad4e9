import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ModeScreen } from '../components/mode/ModeScreen';

const EMITTERS = ['laser'] as const;

/** The mode screen of the KV model: laser slots only, as on the TR model. */
export default function KvModeShow({ route }: { route: Route }) {
  return (
    <ModeScreen
      route={route}
      name={RouteNames.kvMode}
      family="kv"
      screen="KvModeShow"
      emitters={EMITTERS}
      lightType="Laser"
      laserOnly
      plainReset
    />
  );
}
