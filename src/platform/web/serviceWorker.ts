import { isNativeShell } from '../choose';

/** True in a build, whose output has the worker beside index.html (set by tools/pwa.ts). */
declare const __SERVICE_WORKER__: boolean;

/**
 * Registers the installable web app's service worker (built as sw.js beside index.html), so the
 * app starts without a network after its first visit. Not in development, where files change
 * all the time, and not inside the phone app, whose files are on the phone already.
 */
export function registerServiceWorker(): void {
  if (
    typeof __SERVICE_WORKER__ === 'undefined' ||
    !__SERVICE_WORKER__ ||
    isNativeShell() ||
    !('serviceWorker' in navigator) ||
    !window.isSecureContext
  )
    return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      // Without it the app still runs; it only cannot start offline.
      console.warn('service worker not registered:', e instanceof Error ? e.message : e);
    });
  };
  // After the first screen: the worker's download of every file must not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
