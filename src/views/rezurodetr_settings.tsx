import type { Route } from '../app/navigation';

/** TrSettings: its body comes with its own screen work. */
export default function TrSettings(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="TrSettings" />;
}
