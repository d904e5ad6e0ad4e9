import type { Route } from '../app/navigation';

/** TrModeShow: its body comes with its own screen work. */
export default function TrModeShow(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="TrModeShow" />;
}
