import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ControlScreen } from '../components/control/ControlScreen';

const EMITTERS = ['laser'] as const;

/** The control screen of the two-button model: the laser only. */
export default function TrHome({ route }: { route: Route }) {
  return <ControlScreen route={route} name={RouteNames.trControl} family="tr" screen="TrHome" emitters={EMITTERS} />;
}
