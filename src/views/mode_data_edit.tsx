import type { Route } from '../app/navigation';

/** ModeDataEdit: its body comes with its own screen work. */
export default function ModeDataEdit(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="ModeDataEdit" />;
}
