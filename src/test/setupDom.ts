import '@testing-library/jest-dom/vitest';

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
