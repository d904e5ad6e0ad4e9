// The yardstick for first paint: React and nothing else, rendering one small screen.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <main id="bare-ready">
      <h1>Bare React page</h1>
      <p>One heading and one paragraph, rendered by React.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
