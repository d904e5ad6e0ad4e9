import type { Route } from '../app/navigation';

/** KvHome: its body comes with its own screen work. */
export default function KvHome(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="KvHome" />;
}
