import type { Route } from '../app/navigation';

/** KvSettings: its body comes with its own screen work. */
export default function KvSettings(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="KvSettings" />;
}
