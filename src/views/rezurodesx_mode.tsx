import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ModeScreen } from '../components/mode/ModeScreen';

const EMITTERS = ['led', 'laser'] as const;

/** The mode screen of the base model: LED and laser slots, coefficients of both. */
export default function ModeShow({ route }: { route: Route }) {
  return (
    <ModeScreen
      route={route}
      name={RouteNames.sxMode}
      family="sx"
      screen="ModeShow"
      emitters={EMITTERS}
      lightType="All"
      laserOnly={false}
    />
  );
}
