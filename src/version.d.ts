/** The package version ("1.2.0", or "1.2.0-beta.1+7"), put in by the build from package.json. */
declare const __APP_VERSION__: string;
