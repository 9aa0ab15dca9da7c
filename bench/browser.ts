import { chromium, type Browser } from '@playwright/test';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startMediaServer, type MediaServer } from '../server/media-server';

const root = resolve(import.meta.dirname, '..');
export const testAppDir = resolve(root, process.env['TEST_APP_DIR'] ?? join('build', 'test-app'));

/**
 * The test build and a copy of the media on the project's server, and the system Chromium;
 * `close` ends all three.
 */
export async function startBenchBrowser(): Promise<{
  server: MediaServer;
  browser: Browser;
  close: () => Promise<void>;
}> {
  const media = await mkdtemp(join(tmpdir(), 'cantorell-bench-media-'));
  await cp(join(root, 'media'), media, { recursive: true });
  const server = await startMediaServer({
    appDir: testAppDir,
    mediaDir: media,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(media, { recursive: true, force: true });
    },
  };
}
