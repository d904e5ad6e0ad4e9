import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { infoData } from '../device/state';
import { liveCounts } from '../platform/lifetime';
import { trackDomListeners } from './domListeners';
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

// Whatever a test starts (timers, subscriptions, listeners on window and document, observers of
// the info model) must be gone once its screens are unmounted and its own afterEach has run.
let baseline: { counts: ReturnType<typeof lifetimeCounts>; dom: ReturnType<typeof trackDomListeners> } | undefined;

function lifetimeCounts() {
  return { timers: liveCounts.timers, listeners: liveCounts.listeners, observers: infoData.listenerCount };
}

beforeEach(() => {
  baseline = { counts: lifetimeCounts(), dom: trackDomListeners() };
});

afterEach(() => {
  const start = baseline;
  baseline = undefined;
  if (!start) return;
  cleanup();
  const left = start.dom.live();
  start.dom.stop();
  expect({ ...lifetimeCounts(), dom: left }, 'left by the test (counts now, and DOM listeners on window or document)').toEqual({
    ...start.counts,
    dom: [],
  });
});
