import type { Route } from '../app/navigation';

/** Settings: its body comes with its own screen work. */
export default function Settings(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="Settings" />;
}
