import type { AppVersionSource } from './app-version';

// Vite's `define` writes package.json's version in its place. Declared here as well, since the
// Node tools that reach this file through the test harness do not see src/globals.d.ts.
declare const __APP_VERSION__: string | undefined;

/** The version of package.json, written into the build. */
export const builtAppVersion: AppVersionSource = () =>
  typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== ''
    ? Promise.resolve(__APP_VERSION__)
    : Promise.reject(new Error('This build carries no version.'));
