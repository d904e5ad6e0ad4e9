import type { Route } from '../app/navigation';

/** TrHome: its body comes with its own screen work. */
export default function TrHome(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="TrHome" />;
}
