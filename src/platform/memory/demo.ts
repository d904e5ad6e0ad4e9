import type { BleCentral } from '../types';
import { UnavailableBleCentral } from '../web';

/** The demo's central: simulated torches chosen by query parameters. */
export function createDemoCentral(_params: URLSearchParams): BleCentral {
  return new UnavailableBleCentral();
}
