import { compileSqliteEngine } from './sqlite/engine-module';
import { connectSqliteWorker } from './sqlite/worker-client';
import { builtAppVersion } from './app-version.browser';
import { BrowserAssetBundle } from './assets.browser';
import { HtmlAudioPlayer } from './audio-player.browser';
import { OpfsCacheFiles } from './cache-files.browser';
import { BrowserDeviceStorage } from './device-storage.browser';
import { BrowserFileSaver } from './file-save.browser';
import { FetchHttpClient } from './http.fetch';
import { BrowserMediaSession } from './media-session.browser';
import type { Platform } from './platform';
import { openBrowserPreferences } from './preferences.browser';
import { BrowserShareSheet } from './share.browser';
import { BrowserUrlLauncher } from './url-launcher.browser';
import { BrowserScreenWakeLock } from './wake-lock.browser';

export function createBrowserPlatform(): Platform {
  const sqlite = connectSqliteWorker(
    () => new Worker(new URL('./sqlite/worker/sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    compileSqliteEngine(),
  );
  // Release the pool's file handles as the page goes, so the next page can take them at once.
  addEventListener('pagehide', () => void sqlite.closeAll().catch(() => undefined));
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
    restartStoppedEngine: () => {
      if (!sqlite.stopped) return false;
      sqlite.restart();
      return true;
    },
  };
}
