import './platform/sqlite/start-early';
import { debugLog, errorText, silenceConsoleLog } from './platform/log';
import { getPlatform, installPlatform } from './platform/platform';
import { restoreHymnal } from './database/database-recovery';
import { databasePath } from './database/file-names';
import { startServiceWorker } from './platform/service-worker';
import { createBrowserPlatform } from './platform/browser';
import { sqliteErrorKind, sqliteErrorKinds } from './platform/sqlite/worker-protocol';
import type { SettingsService } from './services/settings-service';
import { resetAfterFailedStart, startServices } from './startup';
import { dismissLaunchScreen } from './ui/launch-screen';

function failureMessage(error: unknown): string {
  switch (sqliteErrorKind(error)) {
    case sqliteErrorKinds.storageLocked:
    case sqliteErrorKinds.storageUnavailable:
    case sqliteErrorKinds.storageFull:
      return (error as Error).message;
    case sqliteErrorKinds.workerStopped:
      return `The hymnal's database engine stopped (${errorText(error)}).`;
    case sqliteErrorKinds.damaged:
      return (
        `The hymnal's database on this device is damaged (${errorText(error)}). ` +
        'Restore the hymnal to put a sound copy in its place: the favorites and history that can still be read are carried over.'
      );
    default:
      return `The hymnal database could not be opened (${errorText(error)}).`;
  }
}

/**
 * What the page may say of the user's data: only what is known to be true. The app never
 * deletes the hymnal's file, so where it exists on storage that keeps it, it is kept; where
 * another tab holds the storage, this tab never reached it. Where there is no file, or the
 * browser keeps nothing (a private window), or the storage could not be asked, nothing is
 * said of it.
 */
async function keptNote(error: unknown, damaged: boolean): Promise<string | undefined> {
  const kept = 'Your favorites and history are kept; nothing was deleted.';
  if (sqliteErrorKind(error) === sqliteErrorKinds.storageLocked) return kept;
  const { databaseFiles, sqlite } = getPlatform();
  const [exists, storage] = await Promise.all([
    databaseFiles.fileExists(databasePath).catch(() => undefined),
    sqlite.storage().catch(() => undefined),
  ]);
  if (exists !== true || storage === undefined || storage.rung === 'memory') return undefined;
  return damaged ? 'Nothing was deleted: restoring keeps the damaged file aside.' : kept;
}

/**
 * What shows when even the views could not be loaded (a chunk of the app that failed to
 * arrive): plain elements, no React, and a retry that loads the page afresh.
 */
function showBareFailure(error: unknown, note: string | undefined): void {
  const root = document.getElementById('root') ?? document.body;
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.className = 'bare-failure';
  const heading = document.createElement('h1');
  heading.textContent = 'Lumenvale Cantorell could not start';
  const reason = document.createElement('p');
  reason.textContent = `Part of the app could not be loaded (${errorText(error)}). Check the connection, then try again.`;
  const kept = document.createElement('p');
  kept.textContent = note ?? '';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  page.append(heading, reason, ...(note === undefined ? [] : [kept]), retry);
  root.replaceChildren(page);
  dismissLaunchScreen({ now: true });
}

/** A mark on the page's timeline for the start-up benchmark. */
function markWhenReady(settings: SettingsService): void {
  const check = () => {
    if (!settings.isReadyForMainScreen) return;
    settings.removeListener(check);
    performance.mark('cantorell:ready-for-main-screen');
  };
  settings.addListener(check);
  check();
}

/**
 * The start-up sequence, then the root view; a failure shows a page with a retry. The views
 * (React and the material components, most of the app's script) load while the database
 * worker starts, instead of before it.
 */
export async function main(): Promise<void> {
  // The debug log stays out of a user's console unless asked for with ?debug in the address.
  if (import.meta.env.MODE === 'production' && !new URLSearchParams(location.search).has('debug')) {
    silenceConsoleLog();
  }
  if (await startServiceWorker()) return;
  installPlatform(createBrowserPlatform());
  // Ask the browser not to evict the hymnal storage, which holds favorites and history.
  if ('storage' in navigator) void navigator.storage.persist().catch(() => false);
  const views = import('./root-view');
  // Handled where the views are needed; this only keeps a failed load from going unheard.
  views.catch(() => undefined);

  const start = async (): Promise<void> => {
    try {
      const services = await startServices();
      markWhenReady(services.settings);
      (await views).renderApp(services.fileChecked);
      // The splash shows while the file is checked; a damaged one puts the failure page in its place.
      await services.fileChecked;
    } catch (error) {
      debugLog(`Start-up failed: ${errorText(error)}`);
      let loaded: Awaited<typeof views>;
      try {
        loaded = await views;
      } catch (viewsError) {
        debugLog(`Start-up failed: the views could not be loaded: ${errorText(viewsError)}`);
        showBareFailure(viewsError, await keptNote(error, false));
        return;
      }
      const damaged = sqliteErrorKind(error) === sqliteErrorKinds.damaged;
      loaded.renderStartupFailure({
        message: failureMessage(error),
        keptNote: await keptNote(error, damaged),
        onRetry: async () => {
          await resetAfterFailedStart();
          await start();
        },
        onRestore: damaged
          ? async () => {
              await resetAfterFailedStart();
              try {
                await restoreHymnal();
              } catch (restoreError) {
                debugLog(`Start-up: the hymnal could not be restored: ${errorText(restoreError)}`);
                loaded.renderStartupFailure({
                  message: `The hymnal could not be restored (${errorText(restoreError)}).`,
                  // Kept aside, or still in place when setting it aside was what failed.
                  keptNote: 'Nothing was deleted: the damaged file is still on this device.',
                  onRetry: async () => {
                    await resetAfterFailedStart();
                    await start();
                  },
                });
                return;
              }
              await start();
            }
          : undefined,
      });
    }
  };
  await start();
}

void main();
