import type { Route } from '../app/navigation';

/** DeviceInfo: its body comes with its own screen work. */
export default function DeviceInfo(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="DeviceInfo" />;
}
