/*
 * Fixes the shared control screen to one model by passing its route name, family and emitter list;
 * no logic is added.
 */
import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ControlScreen } from '../components/control/ControlScreen';

const EMITTERS = ['laser'] as const;

/** The control screen of the laser-only model. */
export default function KvHome({ route }: { route: Route }) {
  return <ControlScreen route={route} name={RouteNames.kvControl} family="kv" screen="KvHome" emitters={EMITTERS} />;
}
