import type { Route } from '../app/navigation';

/** ModeShow: its body comes with its own screen work. */
export default function ModeShow(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="ModeShow" />;
}
