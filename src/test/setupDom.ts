import '@testing-library/jest-dom/vitest';
import { preloadScreens } from '../routes';

// jsdom has no IntersectionObserver; Ionic's wheel picker asks for one.
class StubIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver ??= StubIntersectionObserver;

// The app loads most screens on first open, behind a loading fallback whose length depends on
// the machine. Tests show them with their code already in, so a screen renders at once.
await preloadScreens();
