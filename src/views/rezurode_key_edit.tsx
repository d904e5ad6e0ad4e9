import type { Route } from '../app/navigation';

/** RezurodeKeyEdit: its body comes with its own screen work. */
export default function RezurodeKeyEdit(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="RezurodeKeyEdit" />;
}
