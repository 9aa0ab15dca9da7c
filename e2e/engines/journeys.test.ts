// The journeys that matter, in Firefox and in WebKit (Safari's engine); the Chromium suite
// (Playwright) is the main one. Run by `npm run test:engines` against the test build.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startMediaServer, type MediaServer } from '../../server/media-server';
import { storageNotices } from '../../src/platform/storage-notice';
import { editDatabaseFile } from '../support/database-file';
import { builtMedia, shareMedia } from '../support/media-folder';
import { findFirefox, launchFirefox, launchWebKit, webKitMissing, type EngineDriver } from './drivers';

const testAppDir = resolve(import.meta.dirname, '..', '..', process.env['TEST_APP_DIR'] ?? join('build', 'test-app'));
if (!existsSync(join(testAppDir, 'index.html'))) {
  throw new Error(`No test build at ${testAppDir}: run \`npm run test:engines\`, which builds it first.`);
}

/** An engine that is not installed is skipped with the reason; in CI, which installs them all, it fails. */
function absent(reason: string | undefined): string | false {
  if (reason === undefined) return false;
  if (process.env['CI']) throw new Error(`${reason}; .ci/run installs every engine, so CI never skips one.`);
  return reason;
}

const firefox = findFirefox();
const firefoxAbsent = absent(firefox ? undefined : 'Firefox is not installed (Debian: firefox-esr)');
const webKitAbsent = absent(webKitMissing());
if (firefoxAbsent) console.log(`Skipping Firefox: ${firefoxAbsent}.`);
if (webKitAbsent) console.log(`Skipping WebKit: ${webKitAbsent}.`);

// Finding things in the page as a person does: by what a control is called, among those shown.
const helpers = `
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"], [inert]');
  };
  const button = (name) => [...document.querySelectorAll('button, [role="button"]')].find((el) => shown(el) && nameOf(el) === name);
  const mainText = () => [...document.querySelectorAll('main')].filter(shown).map((el) => el.innerText).join('\\n');
`;

/** The app as a person uses it, through whichever engine drives it. */
class App {
  constructor(
    readonly driver: EngineDriver,
    readonly server: MediaServer,
  ) {}

  /** Polls the page until the body (an expression) is true; fails with what was awaited after the bound. */
  async waitFor(what: string, expression: string, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const seen = await this.driver.evaluate<boolean>(`${helpers} return Boolean(${expression});`).catch(() => false);
      if (seen) return;
      if (Date.now() > deadline) {
        const text = await this.driver
          .evaluate<string>('return document.body.innerText.slice(0, 400);')
          .catch((e: unknown) => String(e));
        throw new Error(
          `${this.driver.engine}: ${what} did not appear within ${timeoutMs} ms; the page shows: ${text}`,
        );
      }
      await new Promise((next) => setTimeout(next, 100));
    }
  }

  /** The app opened in the window; the splash goes by in real time. */
  async open(): Promise<void> {
    await this.driver.goto(`${this.server.url}/`);
    await this.waitForShell();
  }

  /**
   * Goes to an address of the app, as a link within it does. Never a second load of the page
   * beside the first: a browser may keep the page it leaves alive for "back" (Firefox and
   * WebKit do), still holding the hymnal's storage.
   */
  async go(address: string): Promise<void> {
    await this.driver.evaluate(`location.hash = ${JSON.stringify(address)}; return true;`);
  }

  async reload(): Promise<void> {
    await this.driver.reload();
    await this.waitForShell();
  }

  private async waitForShell(): Promise<void> {
    await this.waitFor('the tab bar', `document.querySelector('nav[aria-label="Tabs"]')`, 30_000);
  }

  async tap(name: string): Promise<void> {
    await this.waitFor(`a "${name}" button`, `button(${JSON.stringify(name)})`);
    await this.driver.click(`${helpers} return button(${JSON.stringify(name)});`);
  }

  async openTab(label: string): Promise<void> {
    await this.driver.click(
      `${helpers} return [...document.querySelectorAll('nav[aria-label="Tabs"] button')].find((el) => nameOf(el) === ${JSON.stringify(label)});`,
    );
  }

  /**
   * The tab opened until it shows the text: a data update that ends meanwhile returns the shell
   * to its first tab, so the tab is opened again on each look.
   */
  async seesInTab(label: string, text: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.openTab(label);
      try {
        await this.seesInMain(text, 1000);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  }

  async seesInMain(text: string, timeoutMs?: number): Promise<void> {
    await this.waitFor(`"${text}"`, `mainText().includes(${JSON.stringify(text)})`, timeoutMs);
  }

  async seesNotice(text: string): Promise<void> {
    await this.waitFor(
      `the notice "${text}"`,
      `[...document.querySelectorAll('[role="alert"]')].some((el) => el.textContent.includes(${JSON.stringify(text)}))`,
    );
  }
}

/** The project's media server on a loopback port, serving the test build and a media folder of its own. */
async function serve(): Promise<{ server: MediaServer; mediaDir: string; done: () => Promise<void> }> {
  const mediaDir = await mkdtemp(join(tmpdir(), 'cantorell-engines-'));
  await shareMedia(builtMedia, mediaDir);
  const server = await startMediaServer({ appDir: testAppDir, mediaDir, host: '127.0.0.1' });
  return {
    server,
    mediaDir,
    done: async () => {
      await server.close();
      await rm(mediaDir, { recursive: true, force: true });
    },
  };
}

/** The server's next hymnal: hymn 31 under a new title, so that which hymnal is in use shows. */
async function offerNextHymnal(mediaDir: string): Promise<void> {
  await editDatabaseFile(join(mediaDir, 'database', 'cantorell.db'), (next) => {
    next.exec("UPDATE hymns SET title = 'Stand Firm, Revised' WHERE number = 31 AND hymnal_type = 'en-newVersion'");
    next.exec("INSERT INTO hymns_fts(hymns_fts) VALUES('rebuild');");
  });
  await writeFile(join(mediaDir, 'database', 'cantorell.db.version.txt'), '20991231000000\n');
}

interface Session {
  name: string;
  skip: string | false;
  launch: () => Promise<EngineDriver>;
  /** The notice the app must show on this browser; undefined where it keeps everything. */
  notice: string | undefined;
  /** The rung the debug log must name, where the engine reports the page's log. */
  rung: RegExp;
}

const sessions: Session[] = [
  {
    name: 'Firefox',
    skip: firefoxAbsent,
    launch: () => launchFirefox(firefox!),
    notice: undefined,
    rung: /^Database storage: the pool on the origin private file system\.$/,
  },
  {
    name: 'Firefox, private window',
    skip: firefoxAbsent,
    launch: () => launchFirefox(firefox!, true),
    // No origin private file system there; IndexedDB keeps the data until the window closes.
    notice: storageNotices.indexeddb,
    rung: /^Database storage: in memory, written through to IndexedDB \(the origin private file system is refused \(SecurityError/,
  },
  {
    name: 'WebKit, with a data folder of its own',
    skip: webKitAbsent,
    launch: () => launchWebKit(true),
    // The file system opens, but its sync access handles are refused.
    notice: storageNotices.indexeddb,
    rung: /sync access handles are refused/,
  },
  {
    name: 'WebKit, ephemeral session',
    skip: webKitAbsent,
    launch: () => launchWebKit(false),
    // No origin private file system at all.
    notice: storageNotices.indexeddb,
    rung: /the origin private file system is refused/,
  },
];

for (const session of sessions) {
  void describe(session.name, { skip: session.skip }, () => {
    let app: App;
    let served: Awaited<ReturnType<typeof serve>>;

    before(async () => {
      served = await serve();
      app = new App(await session.launch(), served.server);
    });

    after(async () => {
      await app.driver.close();
      await served.done();
    });

    void it('opens a hymn by number', async () => {
      await app.open();
      if (session.notice) await app.seesNotice(session.notice);
      if (app.driver.log)
        assert.ok(
          app.driver.log.some((line) => session.rung.test(line)),
          `the log names the rung ${session.rung}`,
        );
      for (const digit of '31') await app.tap(digit);
      await app.tap('Go');
      await app.seesInMain('Stand Firm, Ye Faithful');
    });

    void it('finds a remembered line', async () => {
      await app.openTab('Number');
      await app.tap('Search');
      const field = `[...document.querySelectorAll('input[type="search"]')].find(shown)`;
      await app.waitFor('the search field', field);
      await app.driver.type(`${helpers} return ${field};`, 'shining sky');
      await app.seesInMain('Awake, All Voices');
    });

    void it('keeps a favorite across a reload', async () => {
      await app.go('#/hymn/en-newVersion/31');
      await app.seesInMain('Stand Firm, Ye Faithful');
      await app.tap('Favorite');
      await app.waitFor('the favorite marked', `button('Favorite')?.getAttribute('aria-pressed') === 'true'`);
      await app.reload();
      await app.openTab('Favorites');
      await app.seesInMain('Stand Firm, Ye Faithful');
    });

    void it('keeps the favorites through the data update', async () => {
      await offerNextHymnal(served.mediaDir);
      // The next start finds the newer hymnal on the server and puts it in place.
      await app.reload();
      await app.seesInTab('Favorites', 'Stand Firm, Revised');
      if (app.driver.log) {
        assert.ok(
          app.driver.log.some((line) =>
            line.startsWith('SettingsService: Database file replaced; carried over 1 favorite hymn'),
          ),
          'the update carried the favorite over',
        );
      }
    });
  });
}
