import type { Platform } from './types';

let current: Platform | undefined;

/** The platform chosen at start-up (or by a test). */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
