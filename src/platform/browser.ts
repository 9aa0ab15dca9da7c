import { hiddenStorage, startSqliteWorker, takeEarlyStart } from './sqlite/early-start';
import { hideStorage } from './sqlite/hidden-storage';
import { storageLogLine, type StorageReport } from './sqlite/storage-rung';
import { connectSqliteWorker } from './sqlite/worker-client';
import { builtAppVersion } from './app-version.browser';
import { BrowserAssetBundle } from './assets.browser';
import { HtmlAudioPlayer } from './audio-player.browser';
import { OpfsCacheFiles } from './cache-files.browser';
import { BrowserDeviceStorage } from './device-storage.browser';
import { BrowserFileSaver } from './file-save.browser';
import { FetchHttpClient } from './http.fetch';
import { debugLog } from './log';
import { BrowserMediaSession } from './media-session.browser';
import type { Platform } from './platform';
import { openBrowserPreferences } from './preferences.browser';
import { BrowserShareSheet } from './share.browser';
import { takeStorageNotice } from './storage-notice';
import { BrowserUrlLauncher } from './url-launcher.browser';
import { BrowserScreenWakeLock } from './wake-lock.browser';

// A test build lets a test take storage away; the app as it ships has none of that code.
const testBuild = import.meta.env.MODE === 'test';

function sessionMarks(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export function createBrowserPlatform(): Platform {
  const hidden = hiddenStorage();
  if (testBuild && hidden.length > 0) hideStorage(hidden);
  const started = takeEarlyStart();
  let early = started.worker;
  const sqlite = connectSqliteWorker(() => {
    const worker = early ?? startSqliteWorker(started.engine);
    early = undefined;
    return worker;
  });

  // The rung each worker took, asked for once it runs; asked again after a failed start.
  let report: Promise<StorageReport> | undefined;
  const storage = (): Promise<StorageReport> => {
    report ??= sqlite.storage().then(
      (taken) => {
        debugLog(storageLogLine(taken));
        return taken;
      },
      (error: unknown) => {
        report = undefined;
        throw error;
      },
    );
    return report;
  };
  void storage().catch(() => undefined);
  let noticeTaken = false;

  // What is held back for the store goes now: a hidden page may never be shown again.
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void sqlite.flush().catch(() => undefined);
  });
  // Release the pool's file handles as the page goes, so the next page can take them at once.
  addEventListener('pagehide', () => {
    void sqlite.flush().catch(() => undefined);
    void sqlite.closeAll().catch(() => undefined);
  });
  return {
    preferences: openBrowserPreferences,
    databaseFiles: sqlite,
    sqlite,
    assets: new BrowserAssetBundle(document.baseURI),
    http: new FetchHttpClient(),
    cacheFiles: new OpfsCacheFiles(),
    deviceStorage: new BrowserDeviceStorage(),
    createAudioPlayer: () => new HtmlAudioPlayer(),
    mediaSession: new BrowserMediaSession(),
    wakeLock: new BrowserScreenWakeLock(),
    urlLauncher: new BrowserUrlLauncher(),
    shareSheet: new BrowserShareSheet(),
    fileSaver: new BrowserFileSaver(),
    appVersion: builtAppVersion,
    storageNotice: async () => {
      const taken = await storage();
      if (noticeTaken) return undefined;
      noticeTaken = true;
      return takeStorageNotice(taken, sessionMarks());
    },
    restartStoppedEngine: () => {
      if (!sqlite.stopped) return false;
      sqlite.restart();
      report = undefined;
      void storage().catch(() => undefined);
      return true;
    },
  };
}
