import type { Route } from '../app/navigation';

/** ModeEdit: its body comes with its own screen work. */
export default function ModeEdit(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="ModeEdit" />;
}
