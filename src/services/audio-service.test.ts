import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hymn } from '../database/records';
import { locator } from '../locator';
import { MemoryAudioPlayer } from '../platform/audio-player.memory';
import { MemoryCacheFiles } from '../platform/cache-files.memory';
import type { Fault } from '../../server/media-server';
import { log } from '../test/log-capture';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import type { TestPlatform } from '../test/memory-platform';
import { startTestServices, useServerBase } from '../test/services';
import { AudioService, nowPlayingArtwork, type PlayerState } from './audio-service';

const cacheDir = '/tmp/audio_cache';
const newFive: Hymn = { number: 5, title: 'New Five', content: 'x', hymnalType: 'en-newVersion', isFavorite: null };
const oldFive: Hymn = { ...newFive, title: 'Old Five', hymnalType: 'en-oldVersion' };
const newOne: Hymn = { ...newFive, number: 1, title: 'New One' };
const oldHundredTwentyThree: Hymn = { ...oldFive, number: 123, title: 'Old 123' };

/** Bytes that start like an MP3 (an ID3 tag) and tell which file they came from. */
function recording(tag: string): Uint8Array {
  const bytes = new Uint8Array(1000);
  bytes.set(new TextEncoder().encode(`ID3 ${tag}`));
  return bytes;
}
const served = {
  '/audio/1985/en_005.mp3': recording('new 5'),
  '/audio/1985/en_001.mp3': recording('new 1'),
  '/audio/1941/005.mp3': recording('old 5'),
  '/audio/1941/123.mp3': recording('old 123'),
} as const;
type ServedPath = keyof typeof served;

let server: TestMediaServer;
let restoreBase: () => void;
let t: TestPlatform;
let player: MemoryAudioPlayer;

async function offer(path: ServedPath): Promise<void> {
  const file = join(server.dir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, served[path]);
}

beforeEach(async () => {
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  ({ t } = await startTestServices());
  player = t.audioPlayer;
  for (const path of Object.keys(served) as ServedPath[]) await offer(path);
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

/** The service as the registry makes it, once its cache folder is ready; the log starts empty. */
async function startAudio(): Promise<AudioService> {
  const audio = locator.get(AudioService);
  await vi.waitFor(() => expect(t.cacheFiles.directories.has(cacheDir)).toBe(true));
  log.clear();
  return audio;
}

const audioRequests = () => server.requests.filter((r) => r.path.startsWith('/audio/')).map((r) => r.path);
const cached = () => t.cacheFiles.list(cacheDir);
const playing = () => (player.source === null ? undefined : t.cacheFiles.bytesOf(player.source));
/** The steps of a play, without the lines that mirror the player's reports. */
const steps = () => log.lines().filter((line) => !line.startsWith('AudioService: '));
const state = (audio: AudioService) => ({
  hymn: audio.currentHymn?.title ?? null,
  playerState: audio.playerState,
  isLoading: audio.isLoading,
});
const idle = { hymn: null, playerState: 'stopped', isLoading: false };

const playedFromNothing = (path: string) => [
  `Downloading to cache: ${path}`,
  'Download complete.',
  `Setting source: ${path}`,
  'Source set successfully.',
  'Explicitly fetched duration: 0:00:04.000',
  'Attempting to resume/play...',
  'Resume called successfully.',
];

describe('the audio cache', () => {
  it('is a folder made when the service is created', async () => {
    locator.get(AudioService);
    await vi.waitFor(() => expect(log.lines()).toContain('Created audio cache directory: /tmp/audio_cache'));
    expect(t.cacheFiles.directories).toContain('/tmp');
  });

  it.each([
    { name: 'hymn 5 of the new edition', hymn: newFive, path: '/audio/1985/en_005.mp3', file: '1985_005.mp3' },
    {
      name: 'hymn 123 of the old edition',
      hymn: oldHundredTwentyThree,
      path: '/audio/1941/123.mp3',
      file: '1941_123.mp3',
    },
    {
      name: 'an unknown edition, as the new one',
      hymn: { ...newFive, hymnalType: 'de-X' },
      path: '/audio/1985/en_005.mp3',
      file: '1985_005.mp3',
    },
  ] as const)(
    '$name: the first play downloads into the cache, a later one plays it without a request',
    async ({ hymn, path, file }) => {
      const audio = await startAudio();
      player.duration = 4000;
      await audio.togglePlayPause(hymn);
      expect(state(audio)).toEqual({ hymn: hymn.title, playerState: 'playing', isLoading: false });
      expect(audio.currentDuration).toBe(4000);
      expect(audioRequests()).toEqual([path]);
      expect(cached()).toEqual([file]);
      expect(t.cacheFiles.files.get(`${cacheDir}/${file}`)).toEqual(served[path]);
      expect(playing()).toEqual(served[path]);
      expect(steps().filter((line) => !line.startsWith('Warning: '))).toEqual(playedFromNothing(`${cacheDir}/${file}`));

      player.complete();
      log.clear();
      await audio.togglePlayPause(hymn);
      expect(audioRequests()).toEqual([path]);
      expect(steps()[0]).toBe(`Playing from cache: ${cacheDir}/${file}`);
      expect(playing()).toEqual(served[path]);
      expect(audio.playerState).toBe('playing');
    },
  );

  it.each<{ name: string; arrange: () => unknown; error: RegExp; message: RegExp; note?: boolean }>([
    {
      name: 'a 404 (the server has no such recording)',
      arrange: () => rm(join(server.dir, 'audio/1985/en_005.mp3')),
      error: /^Error: Download failed: Status code 404$/,
      message: /^No recording for this hymn\.$/,
      note: true,
    },
    {
      name: 'a 500 with a body',
      arrange: () =>
        server.faults.set('/audio/1985/en_005.mp3', { status: 500, body: served['/audio/1985/en_001.mp3'] }),
      error: /^Error: Download failed: Status code 500$/,
      message: /^The recording could not be downloaded \(Download failed: Status code 500\)\.$/,
    },
    {
      name: 'a body cut short',
      arrange: () => server.faults.set('/audio/1985/en_005.mp3', { truncateAt: 400 } satisfies Fault),
      error: /./,
      message: /^The recording could not be downloaded \(.+\)\.$/,
    },
    {
      name: 'a cut connection (a host that is down, a phone with no signal)',
      arrange: () => server.faults.set('/audio/1985/en_005.mp3', { drop: true }),
      error: /./,
      message: /^This recording is not saved for offline use\.$/,
    },
    {
      name: 'no answer within the time limit',
      // Never released: only the time limit can end the download.
      arrange: () => server.hold('/audio/1985/en_005.mp3'),
      error: /^TimeoutError: /,
      message: /^The recording could not be downloaded \(TimeoutError: .+\)\.$/,
    },
  ])(
    '$name: no file, an idle service that says why, and the next play downloads again',
    async ({ arrange, error, message, note = false }) => {
      const audio = await startAudio();
      audio.downloadTimeoutMs = 250;
      await arrange();
      const seen: unknown[] = [];
      audio.addListener(() => seen.push(state(audio)));
      await audio.togglePlayPause(newFive);

      expect(state(audio)).toEqual(idle);
      expect(seen).toEqual([{ hymn: 'New Five', playerState: 'stopped', isLoading: true }, idle]);
      expect(audio.takeFailure()?.message).toMatch(message);
      expect(audio.takeFailure()).toBeUndefined();
      // No recording is kept; a 404 is noted, so that offline the hymn still says it has none.
      expect(cached()).toEqual(note ? ['1985_005.none'] : []);
      expect(player.calls).toEqual([]);
      const lines = steps();
      expect(lines[0]).toBe('Downloading to cache: /tmp/audio_cache/1985_005.mp3');
      const downloadError = lines[1]!.replace(/^Download error: /, '');
      expect(lines[1]).toMatch(/^Download error: /);
      expect(downloadError).toMatch(error);
      expect(lines.slice(2)).toEqual([
        `Error preparing/playing audio: Error: Failed to download audio: ${downloadError}`,
      ]);

      server.faults.clear();
      await offer('/audio/1985/en_005.mp3');
      await audio.togglePlayPause(newFive);
      expect(audioRequests()).toHaveLength(2);
      expect(cached()).toEqual(['1985_005.mp3']);
      expect(audio.playerState).toBe('playing');
    },
  );

  it('a hymn without an edition fails before any download', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause({ ...newFive, hymnalType: null });
    expect(state(audio)).toEqual(idle);
    expect(audioRequests()).toEqual([]);
    expect(steps()).toEqual([
      'Error preparing/playing audio: Error: Cannot determine cache key for hymn #5 due to null hymnalType',
    ]);
  });

  describe('a file the player cannot load is deleted, and the next play downloads it again', () => {
    const notAudio = new TextEncoder().encode('<!doctype html><title>Not found</title>');
    const startsLikeMp3 = (source: string) => {
      const bytes = t.cacheFiles.bytesOf(source);
      return bytes !== undefined && new TextDecoder().decode(bytes.subarray(0, 3)) === 'ID3';
    };

    it.each([
      {
        name: 'found in the cache',
        arrange: () => t.cacheFiles.files.set(`${cacheDir}/1985_005.mp3`, notAudio),
        requestsBefore: 0,
      },
      {
        name: 'just downloaded (a server answering 200 with a page)',
        arrange: () => server.faults.set('/audio/1985/en_005.mp3', { body: notAudio }),
        requestsBefore: 1,
      },
    ])('$name', async ({ arrange, requestsBefore }) => {
      const audio = await startAudio();
      arrange();
      player.failLoading((source) => !startsLikeMp3(source));
      await audio.togglePlayPause(newFive);
      expect(state(audio)).toEqual(idle);
      expect(cached()).toEqual([]);
      expect(audioRequests()).toHaveLength(requestsBefore);
      expect(log.lines()).toContain('Removed cached file the player could not load: /tmp/audio_cache/1985_005.mp3');

      server.faults.clear();
      await audio.togglePlayPause(newFive);
      expect(audioRequests()).toHaveLength(requestsBefore + 1);
      expect(t.cacheFiles.files.get(`${cacheDir}/1985_005.mp3`)).toEqual(served['/audio/1985/en_005.mp3']);
      expect(audio.playerState).toBe('playing');
    });

    it('a player that refuses to start keeps the file, which is fine', async () => {
      const audio = await startAudio();
      player.resumeFailures.push(Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' }));
      await audio.togglePlayPause(newFive);
      expect(state(audio)).toEqual(idle);
      expect(cached()).toEqual(['1985_005.mp3']);
      expect(steps().at(-1)).toBe('Error preparing/playing audio: NotAllowedError: play() needs a user gesture');
    });
  });

  it('a refused write still plays the recording, from memory, and says so', async () => {
    const audio = await startAudio();
    t.cacheFiles.failWritesWith = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    await audio.togglePlayPause(newFive);
    expect(state(audio)).toEqual({ hymn: 'New Five', playerState: 'playing', isLoading: false });
    expect(playing()).toEqual(served['/audio/1985/en_005.mp3']);
    expect(t.cacheFiles.files.size).toBe(0);
    expect(steps().slice(0, 4)).toEqual([
      'Downloading to cache: /tmp/audio_cache/1985_005.mp3',
      'Could not save the recording in the cache, playing it from memory: QuotaExceededError: The quota has been exceeded.',
      'Setting source: /tmp/audio_cache/1985_005.mp3 (from memory)',
      'Source set successfully.',
    ]);

    // Once the storage takes it again, the next play stores it.
    t.cacheFiles.failWritesWith = undefined;
    player.complete();
    await audio.togglePlayPause(newFive);
    expect(audioRequests()).toHaveLength(2);
    expect(cached()).toEqual(['1985_005.mp3']);
  });

  it('without a cache folder the recording plays from memory, and the folder is tried again next time', async () => {
    t.cacheFiles.failDirectoriesWith = new Error('storage refused');
    const audio = locator.get(AudioService);
    await audio.togglePlayPause(newFive);
    expect(audio.playerState).toBe('playing');
    expect(playing()).toEqual(served['/audio/1985/en_005.mp3']);
    expect(log.lines()).toContain('AudioService: The audio cache directory is unavailable: Error: storage refused');
    expect(log.lines()).toContain('Downloading without the audio cache: 1985_005.mp3');

    t.cacheFiles.failDirectoriesWith = undefined;
    await audio.togglePlayPause(newOne);
    expect(cached()).toEqual(['1985_001.mp3']);
    expect(audio.currentHymn).toBe(newOne);
  });

  it('a page closed while a recording is being written leaves no file under its name', async () => {
    const audio = await startAudio();
    // The page goes away between writing the bytes and moving them into place.
    t.cacheFiles.beforeRename = () => new Promise(() => undefined);
    void audio.togglePlayPause(newFive);
    await vi.waitFor(() => expect(cached()).toHaveLength(1));
    expect(cached()[0]).toMatch(/^1985_005\.mp3\..+\.partial$/);

    // The reloaded page: the same storage, a new service.
    const storage = new MemoryCacheFiles(t.cacheFiles.files, t.cacheFiles.directories);
    const freshPlayer = new MemoryAudioPlayer();
    t.platform.cacheFiles = storage;
    t.platform.createAudioPlayer = () => freshPlayer;
    const reloaded = new AudioService();
    await reloaded.togglePlayPause(newFive);
    expect(log.lines()).toContain('AudioService: Removed 1 unfinished download(s) from the audio cache.');
    expect(storage.list(cacheDir)).toEqual(['1985_005.mp3']);
    expect(audioRequests()).toHaveLength(2);
    expect(storage.bytesOf(freshPlayer.source!)).toEqual(served['/audio/1985/en_005.mp3']);
  });
});

describe('recordings kept for offline use', () => {
  const goOffline = () => server.faults.set('/audio/*', { drop: true });

  it('offline, a hymn the server said has no recording still says so; an unknown one says it is not saved', async () => {
    const audio = await startAudio();
    await rm(join(server.dir, 'audio/1985/en_005.mp3'));
    await audio.togglePlayPause(newFive);
    expect(audio.takeFailure()?.message).toBe('No recording for this hymn.');
    goOffline();
    for (const [hymn, message] of [
      [newFive, 'No recording for this hymn.'],
      [newOne, 'This recording is not saved for offline use.'],
    ] as const) {
      await audio.togglePlayPause(hymn);
      expect(audio.takeFailure()).toEqual({ hymn, message });
    }
  });

  it('kept by a save, a recording plays offline from the cache, and is told apart from one never kept', async () => {
    const audio = await startAudio();
    await audio.keepRecording(newOne, served['/audio/1985/en_001.mp3']);
    await audio.noteNoRecording(oldFive);
    expect(await audio.keptRecording(newOne)).toBe('kept');
    expect(await audio.keptRecording(oldFive)).toBe('none on the server');
    expect(await audio.keptRecording(newFive)).toBe('not kept');
    expect(await audio.keptRecordingIndex()).toEqual({ kept: new Set(['1985_001']), none: new Set(['1941_005']) });
    goOffline();
    await audio.togglePlayPause(newOne);
    expect(audio.playerState).toBe('playing');
    expect(playing()).toEqual(served['/audio/1985/en_001.mp3']);
    expect(audioRequests()).toEqual([]);
  });

  it('cleared, every kept recording goes but the one in the player', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    await audio.keepRecording(newOne, served['/audio/1985/en_001.mp3']);
    await audio.noteNoRecording(oldFive);
    const revision = audio.keptRevision;
    expect(await audio.clearRecordings()).toBe(1);
    expect(cached()).toEqual(['1985_005.mp3']);
    expect(audio.keptRevision).toBeGreaterThan(revision);
  });
});

describe('reports from the player', () => {
  it.each([
    { from: 0, report: 10, stored: 0 },
    { from: 0, report: 20, stored: 0 },
    { from: 0, report: 21, stored: 21 },
    { from: 1000, report: 980, stored: 1000 },
    { from: 1000, report: 979, stored: 979 },
    { from: 1000, report: 1021, stored: 1021 },
  ])('at $from ms, a position report of $report ms leaves $stored ms', async ({ from, report, stored }) => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    player.reportPosition(from);
    expect(audio.currentPosition).toBe(from);
    const announced = vi.fn();
    audio.addListener(announced);
    player.reportPosition(report);
    expect(audio.currentPosition).toBe(stored);
    expect(announced).toHaveBeenCalledTimes(stored === from ? 0 : 1);
  });

  it.each<{ state: PlayerState; position: number }>([
    { state: 'paused', position: 3000 },
    { state: 'playing', position: 3000 },
    { state: 'stopped', position: 0 },
    { state: 'completed', position: 0 },
  ])('a state report of $state leaves the position at $position', async ({ state: reported, position }) => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    player.reportPosition(3000);
    const announced = vi.fn();
    audio.addListener(announced);
    player.reportState(reported);
    expect(audio.playerState).toBe(reported);
    expect(audio.currentPosition).toBe(position);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('a length report above zero is kept; zero changes nothing', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    const announced = vi.fn();
    audio.addListener(announced);
    player.reportDuration(61_500);
    player.reportDuration(0);
    expect(audio.currentDuration).toBe(61_500);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('a length the player cannot give is logged, and the recording plays', async () => {
    const audio = await startAudio();
    player.duration = new Error('no metadata');
    await audio.togglePlayPause(newFive);
    expect(audio.playerState).toBe('playing');
    expect(audio.currentDuration).toBe(0);
    expect(steps()).toContain('Error fetching duration after setting source: Error: no metadata');
  });

  it('the end of a recording resets the hymn, so the players disappear', async () => {
    const audio = await startAudio();
    player.duration = 9000;
    await audio.togglePlayPause(newFive);
    player.reportPosition(8990);
    player.complete();
    expect(audio.currentHymn).toBeNull();
    expect([audio.playerState, audio.currentPosition, audio.currentDuration, audio.isLoading]).toEqual([
      'completed',
      0,
      0,
      false,
    ]);
    expect(t.mediaSession.metadata).toBeNull();
    expect(t.mediaSession.playbackState).toBe('none');
    expect(t.mediaSession.positionState).toBeNull();
  });
});

describe('togglePlayPause', () => {
  const playAndSettle = async (audio: AudioService, hymn: Hymn, then?: 'pause' | 'complete') => {
    await audio.togglePlayPause(hymn);
    if (then === 'pause') await audio.pause();
    if (then === 'complete') player.complete();
    player.calls.length = 0;
  };

  it.each<{ name: string; before: 'pause' | 'complete' | undefined; tap: Hymn; calls: string[]; after: PlayerState }>([
    {
      name: 'playing, the same number of the other edition: pauses',
      before: undefined,
      tap: oldFive,
      calls: ['pause'],
      after: 'paused',
    },
    {
      name: 'paused, the same number of the other edition: resumes',
      before: 'pause',
      tap: oldFive,
      calls: ['resume'],
      after: 'playing',
    },
    {
      name: 'playing, another number: stops, then plays that one',
      before: undefined,
      tap: newOne,
      calls: ['stop', 'setSource', 'setReleaseMode', 'resume'],
      after: 'playing',
    },
    {
      name: 'paused, another number: stops, then plays that one',
      before: 'pause',
      tap: newOne,
      calls: ['stop', 'setSource', 'setReleaseMode', 'resume'],
      after: 'playing',
    },
    {
      name: 'ended, the same number: plays it again',
      before: 'complete',
      tap: newFive,
      calls: ['setSource', 'setReleaseMode', 'resume'],
      after: 'playing',
    },
  ])('$name', async ({ before, tap, calls, after }) => {
    const audio = await startAudio();
    await playAndSettle(audio, newFive, before);
    await audio.togglePlayPause(tap);
    expect(player.calls.map((call) => call.split(' ')[0])).toEqual(calls);
    expect(audio.playerState).toBe(after);
  });

  it('primes the player within the tap for a new recording, before anything is fetched; not for a pause', async () => {
    const audio = await startAudio();
    const started = audio.togglePlayPause(newFive);
    // Nothing awaited yet: this is still the tap's own task.
    expect(player.primes).toBe(1);
    await started;
    await audio.togglePlayPause(newFive);
    expect(audio.playerState).toBe('paused');
    expect(player.primes).toBe(1);
  });

  it('keeps the hymn it was given when only the number matched', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    await audio.togglePlayPause(oldFive);
    expect(audio.currentHymn).toBe(newFive);
    expect(playing()).toEqual(served['/audio/1985/en_005.mp3']);
  });
});

describe('stop', () => {
  it('stops the player and resets the fields with one announcement', async () => {
    const audio = await startAudio();
    player.duration = 9000;
    await audio.togglePlayPause(newFive);
    player.reportPosition(4000);
    const seen: unknown[] = [];
    audio.addListener(() =>
      seen.push([audio.currentHymn, audio.currentPosition, audio.currentDuration, audio.playerState]),
    );
    await audio.stop();
    expect(player.state).toBe('stopped');
    expect(seen.at(-1)).toEqual([null, 0, 0, 'stopped']);
    // The player's own report, then the reset.
    expect(seen).toHaveLength(2);
    expect(t.mediaSession.playbackState).toBe('none');
  });

  it('while a recording downloads: idle at once, and the download that ends later plays nothing', async () => {
    const audio = await startAudio();
    const hold = server.hold('/audio/1985/en_005.mp3');
    const play = audio.togglePlayPause(newFive);
    await hold.requested;
    expect(state(audio)).toEqual({ hymn: 'New Five', playerState: 'stopped', isLoading: true });

    await audio.stop();
    expect(state(audio)).toEqual(idle);
    hold.release();
    await play;
    expect(state(audio)).toEqual(idle);
    expect(cached()).toEqual(['1985_005.mp3']);
    expect(player.calls).toEqual(['stop']);
  });

  it('a second hymn started while the first downloads is the one that plays', async () => {
    const audio = await startAudio();
    const hold = server.hold('/audio/1985/en_005.mp3');
    const first = audio.togglePlayPause(newFive);
    await hold.requested;
    await audio.togglePlayPause(newOne);
    hold.release();
    await first;
    expect(state(audio)).toEqual({ hymn: 'New One', playerState: 'playing', isLoading: false });
    expect(playing()).toEqual(served['/audio/1985/en_001.mp3']);
    expect(cached()).toEqual(['1985_001.mp3', '1985_005.mp3']);
  });
});

describe('the lock screen and headset controls', () => {
  it('show the hymn, its edition and the app image while it plays', async () => {
    const audio = await startAudio();
    player.duration = 9000;
    await audio.togglePlayPause(newFive);
    expect(t.mediaSession.metadata).toEqual({
      title: '#5 - New Five',
      artist: 'New Version (1985)',
      album: 'Lumenvale Cantorell',
      artwork: [{ src: 'assets/images/splash_logo.png', sizes: '512x512', type: 'image/png' }],
    });
    expect(t.mediaSession.playbackState).toBe('playing');
    expect(t.mediaSession.positionState).toEqual({ durationMs: 9000, positionMs: 0, playbackRate: 1 });
    player.reportPosition(2500);
    expect(t.mediaSession.positionState?.positionMs).toBe(2500);
    await audio.pause();
    expect(t.mediaSession.playbackState).toBe('paused');
    // The same hymn is not described again at every report.
    expect(t.mediaSession.metadataChanges).toBe(1);
  });

  it('name an untitled hymn by its number', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause({ ...oldFive, title: null });
    expect(t.mediaSession.metadata?.title).toBe('#5');
    expect(t.mediaSession.metadata?.artist).toBe('Old Version (1941)');
  });

  it('use an artwork file that exists with the size it claims', async () => {
    const png = PNG.sync.read(await readFile(join('public', nowPlayingArtwork.src)));
    expect(`${png.width}x${png.height}`).toBe(nowPlayingArtwork.sizes);
  });

  it.each<{ name: string; press: Parameters<typeof t.mediaSession.press>; calls: string[] }>([
    { name: 'pause', press: ['pause'], calls: ['pause'] },
    { name: 'play', press: ['play'], calls: ['resume'] },
    { name: 'seek to a point', press: ['seekto', { seekTimeMs: 4000 }], calls: ['seek 4000'] },
    { name: 'seek past the end', press: ['seekto', { seekTimeMs: 99_000 }], calls: ['seek 9000'] },
    { name: 'seek forward by the default step, past the end', press: ['seekforward'], calls: ['seek 9000'] },
    { name: 'seek back by a given step', press: ['seekbackward', { seekOffsetMs: 5000 }], calls: ['seek 0'] },
    { name: 'stop', press: ['stop'], calls: ['stop'] },
  ])('$name', async ({ press, calls }) => {
    const audio = await startAudio();
    player.duration = 9000;
    await audio.togglePlayPause(newFive);
    player.reportPosition(3000);
    player.calls.length = 0;
    expect(t.mediaSession.press(...press)).toBe(true);
    expect(player.calls).toEqual(calls);
  });

  it('seek back from the middle of the recording', async () => {
    const audio = await startAudio();
    player.duration = 60_000;
    await audio.togglePlayPause(newFive);
    player.reportPosition(30_000);
    player.calls.length = 0;
    t.mediaSession.press('seekbackward');
    t.mediaSession.press('seekforward', { seekOffsetMs: 15_000 });
    expect(player.calls).toEqual(['seek 20000', 'seek 45000']);
  });

  it('after the stop button, play does nothing: there is no hymn to show', async () => {
    const audio = await startAudio();
    await audio.togglePlayPause(newFive);
    t.mediaSession.press('stop');
    await vi.waitFor(() => expect(audio.currentHymn).toBeNull());
    player.calls.length = 0;
    // The handlers call the player at once, so a resume would show here already.
    t.mediaSession.press('play');
    expect(player.calls).toEqual([]);
    expect(t.mediaSession.metadata).toBeNull();
  });
});
