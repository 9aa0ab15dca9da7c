import type { SqliteApi } from './sqlite/sqlite-api';
import type { AppVersionSource } from './app-version';
import type { AssetBundle } from './assets';
import type { AudioPlayer } from './audio-player';
import type { CacheFiles } from './cache-files';
import type { DatabaseFiles } from './database-files';
import type { DeviceStorage } from './device-storage';
import type { FileSaver } from './file-save';
import type { HttpClient } from './http';
import type { MediaSessionPort } from './media-session';
import type { PreferencesProvider } from './preferences';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './url-launcher';
import type { ScreenWakeLock } from './wake-lock';

/** The platform pieces the app's code runs on; installed before the app starts. */
export interface Platform {
  preferences: PreferencesProvider;
  databaseFiles: DatabaseFiles;
  sqlite: SqliteApi;
  assets: AssetBundle;
  http: HttpClient;
  /** The temporary directory: the audio cache and the kept sheet music. */
  cacheFiles: CacheFiles;
  /** The room the site has on the device, and the request to keep its files. */
  deviceStorage: DeviceStorage;
  /** A new player; the audio service makes one and keeps it. */
  createAudioPlayer(): AudioPlayer;
  mediaSession: MediaSessionPort;
  /** Keeps the display on while a screen asks for it. */
  wakeLock: ScreenWakeLock;
  urlLauncher: UrlLauncher;
  /** Links to places in the app, handed to other apps. */
  shareSheet: ShareSheet;
  /** Files handed to the person: the backup of their data. */
  fileSaver: FileSaver;
  appVersion: AppVersionSource;
  /**
   * What this browser keeps of the app's data, in plain words, the first time it is asked for
   * in a visit; undefined where it keeps everything in the app's own files, and after that.
   */
  storageNotice(): Promise<string | undefined>;
  /**
   * Starts the SQLite engine again if its worker stopped; true when it did. The connections
   * of the stopped engine are gone: databases have to be opened again.
   */
  restartStoppedEngine(): boolean;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() before starting the app.');
  return installed;
}
