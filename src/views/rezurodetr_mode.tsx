import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ModeScreen } from '../components/mode/ModeScreen';

const EMITTERS = ['laser'] as const;

/** The mode screen of the TR model: laser slots only. */
export default function TrModeShow({ route }: { route: Route }) {
  return (
    <ModeScreen
      route={route}
      name={RouteNames.trMode}
      family="tr"
      screen="TrModeShow"
      emitters={EMITTERS}
      lightType="Laser"
      laserOnly
    />
  );
}
