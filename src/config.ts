/**
 * Build settings: the update server's base address and the maker's web site. Both come from Vite
 * environment variables, so a production build names its real addresses without a code change:
 *
 *   VITE_UPDATE_SERVER=https://updates.example.com VITE_MAKER_SITE=https://www.example.com npm run build
 *
 * The development server (`npm start`) points both at its own mock update server. A build without
 * them gets addresses under `.example`, which never resolve: every flow then ends as it would offline.
 */

/** Used when a build names no update server. */
export const PLACEHOLDER_UPDATE_SERVER = 'https://update-server.example';
/** Used when a build names no maker's web site. */
export const PLACEHOLDER_MAKER_SITE = 'https://maker-site.example';

// (Outside a Vite build, in a plain Node script, there is no import.meta.env at all.)
const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

/** A configured address without its trailing slashes; a path alone ("/__mock-update") is taken from the page's origin. */
export function resolveAddress(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return fallback;
  let address = text;
  if (text.startsWith('/')) {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    if (origin && origin !== 'null') address = origin + text;
  }
  return address.replace(/\/+$/, '');
}

/** Scheme and host (and optional path) the update server's fixed paths are appended to. */
export const UPDATE_SERVER = resolveAddress(env.VITE_UPDATE_SERVER, PLACEHOLDER_UPDATE_SERVER);

/** The maker's web site; the brightness calculator lives under it. */
export const MAKER_SITE = resolveAddress(env.VITE_MAKER_SITE, PLACEHOLDER_MAKER_SITE);
