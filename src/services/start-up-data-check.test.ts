import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../test/log-capture';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { startTestServices, useServerBase } from '../test/services';
import type { SettingsService } from './settings-service';

let server: TestMediaServer;
let settings: SettingsService;
let restoreBase: () => void;
const versionPath = '/database/cantorell.db.version.txt';

beforeEach(async () => {
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  ({ settings } = await startTestServices());
  log.clear();
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

async function check(): Promise<{ updated: boolean; announcements: number }> {
  const update = vi.spyOn(settings, 'updateDatabase');
  const announced = vi.fn();
  settings.addListener(announced);
  await settings.initializeAppData();
  expect(settings.isReadyForMainScreen).toBe(true);
  return { updated: update.mock.calls.length > 0, announcements: announced.mock.calls.length };
}

describe('the start-up data check', () => {
  it.each([
    { name: 'server newer', server: '20261226000000', local: '20261219000000', update: true },
    { name: 'equal', server: '20261219000000', local: '20261219000000', update: false },
    { name: 'server older', server: '20261101000000', local: '20261219000000', update: false },
    { name: 'no local stamp yet', server: '20261219000000', local: undefined, update: true },
    // Kept by an earlier version from a host's wrong answer: it sorted after every real stamp.
    { name: 'a stored stamp that is no time', server: '20261219000000', local: 'zzz', update: true },
    { name: 'a stored stamp of an impossible day', server: '20261219000000', local: '20261332000000', update: true },
    { name: 'stamp with white space around it', server: '  20261226000000\n', local: '20261219000000', update: true },
  ])('$name: update $update', async ({ server: offered, local, update }) => {
    await server.offerVersion(offered);
    if (local !== undefined) await settings['prefs'].setString('local_db_version_timestamp', local);
    const result = await check();
    expect(result.updated).toBe(update);
    expect(log.lines()).toContain(`SettingsService: Server DB version timestamp: ${offered.trim()}`);
    if (update) {
      expect(log.matching('SettingsService: Server version is newer (')).toHaveLength(1);
    } else {
      expect(log.lines()).toContain('SettingsService: Local version is up-to-date or newer. No update needed.');
    }
  });

  it.each([
    { name: 'status 404', fault: { status: 404 }, line: 'SettingsService: Failed to fetch version file. Status: 404' },
    {
      name: 'status 500 with a body',
      fault: { status: 500, body: '20991231000000' },
      line: 'SettingsService: Failed to fetch version file. Status: 500',
    },
    {
      name: 'a body of white space',
      fault: { body: ' \n\t ' },
      line: 'SettingsService: Server DB version timestamp: ',
    },
    { name: 'a cut connection', fault: { drop: true }, line: /^SettingsService: Error fetching version file: / },
    // A host that answers every address with a page of its own must not cause a download.
    {
      name: 'an HTML page',
      fault: { body: '<!doctype html>\n<html><head><title>Welcome</title></head><body>Hi</body></html>\n' },
      line: /^SettingsService: The version file is not a version stamp \(/,
    },
    {
      name: 'a short piece of markup',
      fault: { body: '<p>1</p>' },
      line: /^SettingsService: The version file is not a version stamp \(the answer is not a single line/,
    },
    {
      name: 'a body over 1 KB',
      fault: { body: '2'.repeat(5000) },
      line: /^SettingsService: The version file is not a version stamp \(the answer is larger than 1024 bytes\)/,
    },
    {
      name: 'a line longer than a stamp',
      fault: { body: '2'.repeat(65) },
      line: /^SettingsService: The version file is not a version stamp \(the answer is longer than 64 characters\)/,
    },
    // Printable, short, and no stamp: stored, it would stop every later update.
    ...['Service Unavailable', 'zzz', '2'.repeat(64), '20261219', '2026-12-19T00:00:00Z', '20261231246000'].map(
      (body) => ({
        name: `the text ${JSON.stringify(body.slice(0, 24))}`,
        fault: { body },
        line: /^SettingsService: The version file is not a version stamp \(the answer is not a time written YYYYMMDDHHMMSS\)/,
      }),
    ),
    {
      name: 'bytes that are not text',
      fault: { body: new Uint8Array([0x32, 0xff, 0xfe, 0x30]) },
      line: /^SettingsService: The version file is not a version stamp \(the answer is not text\)/,
    },
  ])('$name: no update, splash released, one announcement', async ({ fault, line }) => {
    server.faults.set(versionPath, fault);
    const result = await check();
    expect(result).toEqual({ updated: false, announcements: 1 });
    expect(log.lines().some((l) => (typeof line === 'string' ? l === line : line.test(l)))).toBe(true);
    expect(log.lines()).toContain('SettingsService: Could not determine server version. Skipping update check.');
  });

  it('gives up after its time limit when the server is slow', async () => {
    settings.versionCheckTimeoutMs = 300;
    // Never released: only the time limit can end the check.
    server.hold(versionPath);
    const result = await check();
    expect(result.updated).toBe(false);
    expect(log.matching('SettingsService: Error fetching version file: ')).toHaveLength(1);
  });

  it('with no network at all opens on the database it has', async () => {
    await server.stop();
    const result = await check();
    expect(result).toEqual({ updated: false, announcements: 1 });
    expect(log.matching('SettingsService: Error fetching version file: ')).toHaveLength(1);
  });

  it('asks the address in "db_version_url" when it is set', async () => {
    await settings['prefs'].setString('db_version_url', `${server.url}/database/elsewhere.txt`);
    await check();
    expect(server.requests.map((r) => r.path)).toEqual(['/database/elsewhere.txt']);
  });

  it('an update that fails is logged and the splash is still released', async () => {
    await server.offerVersion('20261226000000');
    vi.spyOn(settings, 'updateDatabase').mockRejectedValue(new Error('download broke'));
    await settings.initializeAppData();
    expect(settings.isReadyForMainScreen).toBe(true);
    expect(log.lines()).toContain(
      'SettingsService: Error during database update triggered by version check: Error: download broke',
    );
  });

  it('without a database file it goes straight to the download', async () => {
    const { t } = { t: await import('../platform/platform').then((m) => m.getPlatform()) };
    await t.databaseFiles.deleteFile('/other');
    const exists = vi.spyOn(t.databaseFiles, 'fileExists').mockResolvedValue(false);
    const result = await check();
    expect(exists).toHaveBeenCalledWith('/cantorell_local.db');
    expect(result.updated).toBe(true);
    expect(log.lines()).toContain('SettingsService: Database does not exist. Attempting initial download...');
    expect(server.requests[0]?.path).toBe('/database/cantorell.db');
  });
});
