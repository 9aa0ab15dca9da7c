import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/** A phone-sized window, as the Chromium suite has. */
export const viewport = { width: 412, height: 915 };

/** One browser window with the app's page, driven the same way in every engine. */
export interface EngineDriver {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the body of an async function in the page and gives back its JSON value. */
  evaluate<T>(body: string): Promise<T>;
  /** Clicks the element that `find` (a body returning an element) gives, as a pointer would where the engine allows. */
  click(find: string): Promise<void>;
  /** Types text into the element that `find` gives, key by key where the engine allows. */
  type(find: string, text: string): Promise<void>;
  /** The app's debug lines so far, where the engine reports them. */
  readonly log: string[] | undefined;
  close(): Promise<void>;
}

function onPath(...names: string[]): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Firefox: FIREFOX_PATH, else Debian's firefox-esr (or a firefox) on PATH. */
export function findFirefox(): string | undefined {
  return process.env['FIREFOX_PATH'] ?? onPath('firefox-esr', 'firefox');
}

// Debian's own python3: one from pyenv earlier on PATH lacks gi.
const systemPython = '/usr/bin/python3';

/** Why WebKitGTK cannot be driven here, or undefined when it can. */
export function webKitMissing(): string | undefined {
  if (!onPath('xvfb-run')) return 'xvfb-run (Debian: xvfb) is not installed';
  const probe = spawnSync(
    systemPython,
    ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { encoding: 'utf8' },
  );
  if (probe.error) return `${systemPython} is not there (${probe.error.message})`;
  if (probe.status !== 0)
    return `WebKitGTK is not reachable from ${systemPython}: ${probe.stderr.trim().split('\n').pop()}`;
  return undefined;
}

const clickTarget = 'data-engine-target';

/** Marks the element `find` gives, so that the driver can reach it from outside the page. */
function markTarget(find: string): string {
  return `const el = (() => { ${find} })();
    if (!el) throw new Error('nothing to act on: ${find.replaceAll("'", "\\'").replaceAll('\n', ' ')}');
    document.querySelectorAll('[${clickTarget}]').forEach((other) => other.removeAttribute('${clickTarget}'));
    el.setAttribute('${clickTarget}', '');
    el.scrollIntoView({ block: 'center' });
    return true;`;
}

class FirefoxDriver implements EngineDriver {
  readonly engine: string;
  readonly log: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    readonly privateWindow: boolean,
  ) {
    this.engine = privateWindow ? 'Firefox, private window' : 'Firefox';
    page.on('console', (message) => {
      if (message.type() === 'log') this.log.push(message.text());
    });
  }

  static async launch(executablePath: string, privateWindow: boolean): Promise<FirefoxDriver> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': privateWindow,
        // Nothing on this machine reaches out: keep Firefox from trying.
        'app.update.enabled': false,
        'browser.shell.checkDefaultBrowser': false,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    return new FirefoxDriver(browser, page, privateWindow);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<T>(body: string): Promise<T> {
    return this.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
  }

  async click(find: string): Promise<void> {
    await this.evaluate(markTarget(find));
    await this.page.click(`[${clickTarget}]`);
  }

  async type(find: string, text: string): Promise<void> {
    await this.click(find);
    await this.page.keyboard.type(text);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

interface WebKitAnswer {
  id: number | null;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/**
 * WebKitGTK through a small script of our own (webkit-driver.py) on Debian's python3, under
 * Xvfb: it can give the view a data folder of its own, where WebKit's WebDriver sessions are
 * always ephemeral. Input goes in as DOM events; WebKitGTK offers no pointer from outside.
 */
class WebKitDriver implements EngineDriver {
  readonly engine: string;
  readonly log = undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: WebKitAnswer) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string | undefined,
  ) {
    this.engine = dataDir ? 'WebKit' : 'WebKit, ephemeral session';
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let answer: WebKitAnswer;
      try {
        answer = JSON.parse(line) as WebKitAnswer;
      } catch {
        return;
      }
      if (answer.id !== null) {
        this.waiting.get(answer.id)?.(answer);
        this.waiting.delete(answer.id);
      } else {
        for (const done of this.waiting.values()) done(answer);
        this.waiting.clear();
      }
    });
    child.on('exit', () => {
      for (const done of this.waiting.values()) done({ id: null, ok: false, error: 'the WebKit driver ended' });
      this.waiting.clear();
    });
  }

  static async launch(persistent: boolean): Promise<WebKitDriver> {
    const dataDir = persistent ? await mkdtemp(join(tmpdir(), 'cantorell-webkit-')) : undefined;
    const script = resolve(import.meta.dirname, 'webkit-driver.py');
    // Its own process group, so that the display and the browser's helpers end with it.
    const child = spawn('xvfb-run', ['-a', systemPython, script, dataDir ?? '-'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: true,
    });
    const driver = new WebKitDriver(child, dataDir);
    const ready = await driver.answer(0, 30_000);
    if (!ready.ok) throw new Error(`WebKit did not start: ${ready.error}`);
    return driver;
  }

  private answer(id: number, timeoutMs: number): Promise<WebKitAnswer> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        done({ id, ok: false, error: `no answer within ${timeoutMs} ms` });
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        done(answer);
      });
    });
  }

  private async send(request: Record<string, unknown>, timeoutMs = 30_000): Promise<unknown> {
    const id = this.nextId++;
    const answered = this.answer(id, timeoutMs);
    this.child.stdin!.write(`${JSON.stringify({ ...request, id })}\n`);
    const answer = await answered;
    if (!answer.ok) throw new Error(`WebKit: ${answer.error}`);
    return answer.value;
  }

  async goto(url: string): Promise<void> {
    await this.send({ op: 'load', url });
  }

  async reload(): Promise<void> {
    await this.send({ op: 'reload' });
  }

  async evaluate<T>(body: string): Promise<T> {
    return (await this.send({ op: 'eval', body })) as T;
  }

  async click(find: string): Promise<void> {
    await this.evaluate(markTarget(find));
    await this.evaluate(`document.querySelector('[${clickTarget}]').click(); return true;`);
  }

  async type(find: string, text: string): Promise<void> {
    await this.evaluate(markTarget(find));
    // A React field hears the native setter and an input event, as it would a key.
    await this.evaluate(`const field = document.querySelector('[${clickTarget}]');
      field.focus();
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(field, ${JSON.stringify(text)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;`);
  }

  async close(): Promise<void> {
    await this.send({ op: 'quit' }, 10_000).catch(() => undefined);
    if (this.child.exitCode === null && this.child.pid !== undefined) {
      try {
        process.kill(-this.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (this.dataDir) await rm(this.dataDir, { recursive: true, force: true });
  }
}

export const launchFirefox = (executablePath: string, privateWindow = false) =>
  FirefoxDriver.launch(executablePath, privateWindow);
export const launchWebKit = (persistent: boolean) => WebKitDriver.launch(persistent);
