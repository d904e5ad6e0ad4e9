import type { Route } from '../app/navigation';

/** Home: its body comes with its own screen work. */
export default function Home(_props: { route: Route }) {
  return <div className="zt-screen" data-screen="Home" />;
}
