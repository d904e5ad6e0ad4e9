import type { Route } from '../app/navigation';
import { RouteNames } from '../app/routeNames';
import { ControlScreen } from '../components/control/ControlScreen';

const EMITTERS = ['led', 'laser'] as const;

/** The control screen of the base model: both emitters. */
export default function Home({ route }: { route: Route }) {
  return <ControlScreen route={route} name={RouteNames.sxControl} family="sx" screen="Home" emitters={EMITTERS} />;
}
