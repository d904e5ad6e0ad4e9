/**
 * The app's own version, from the package version the build put in. "1.2.0" is the version the
 * server's answer is compared with; a pre-release or build label ("1.2.0-beta.1+7") is shown beside
 * it but never compared.
 */
const packageVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** Splits "1.2.0-beta.1+7" into the core "1.2.0" and the label "beta.1+7". */
export function splitVersion(version: string): { core: string; label: string } {
  const match = /^(\d+(?:\.\d+)*)[-+]?(.*)$/.exec(version.trim());
  if (!match) return { core: version.trim(), label: '' };
  return { core: match[1], label: match[2] };
}

const parts = splitVersion(packageVersion);

/** The running version the app version check compares with the server's answer. */
export const RUNNING_VERSION = parts.core;

/** First half of the version row: "V" and the version, e.g. "V1.2.0". */
export const appVersionPrefix = `V${parts.core}`;

/** Second half of the version row: the pre-release or build label, "release" for a plain version. */
export const appVersionNumber = parts.label === '' ? 'release' : parts.label;
