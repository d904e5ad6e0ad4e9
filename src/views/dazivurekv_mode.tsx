import type { Route } from '../app/navigation';

/** KvModeShow: its body comes with its own screen work. */
export default function KvModeShow(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="KvModeShow" />;
}
