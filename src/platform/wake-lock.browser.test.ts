import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../test/log-capture';
import {
  BrowserScreenWakeLock,
  type PageVisibility,
  type WakeLockApi,
  type WakeLockSentinelLike,
} from './wake-lock.browser';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly listeners: (() => void)[] = [];
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      for (const listener of this.listeners) listener();
    }
    return Promise.resolve();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
}

class FakePage implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The Screen Wake Lock API as a browser keeps it: a request from a hidden page is refused,
 * and hiding the page lets every lock go. An answer may be kept back until the test gives it.
 */
class FakeWakeLock implements WakeLockApi {
  requests = 0;
  readonly sentinels: FakeSentinel[] = [];
  refuseWith: Error | undefined;
  holdAnswers = false;
  private readonly kept: (() => void)[] = [];

  constructor(private readonly page: FakePage) {
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') for (const sentinel of this.sentinels) void sentinel.release();
    });
  }

  get held(): boolean {
    return this.sentinels.some((sentinel) => !sentinel.released);
  }

  request(): Promise<WakeLockSentinelLike> {
    this.requests += 1;
    const answer = () => {
      if (this.refuseWith) throw this.refuseWith;
      if (this.page.visibilityState !== 'visible') {
        throw new DOMException('The requesting page is not visible', 'NotAllowedError');
      }
      const sentinel = new FakeSentinel();
      this.sentinels.push(sentinel);
      return sentinel;
    };
    if (!this.holdAnswers) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      this.kept.push(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  }

  answerKept(): void {
    for (const answer of this.kept.splice(0)) answer();
  }
}

/** Lets the promise chains run out: the lock's work is all promise continuations, no timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('keeping the screen on', () => {
  let page: FakePage;
  let api: FakeWakeLock;
  let lock: BrowserScreenWakeLock;

  beforeEach(() => {
    page = new FakePage();
    api = new FakeWakeLock(page);
    lock = new BrowserScreenWakeLock(api, page);
  });

  it('holds the lock while any screen holds it, with one request for all', async () => {
    const first = lock.hold();
    const second = lock.hold();
    await settle();
    expect([api.requests, api.held]).toEqual([1, true]);
    first();
    first();
    await settle();
    expect(api.held).toBe(true);
    second();
    await settle();
    expect([api.requests, api.held]).toEqual([1, false]);
    expect(log.lines()).toEqual([
      'Keep screen on: the screen is kept on.',
      'Keep screen on: the screen may turn off again.',
    ]);
  });

  it('asks again each time the page comes back, as the browser lets the lock go when it hides', async () => {
    lock.hold();
    await settle();
    page.show('hidden');
    await settle();
    expect(api.held).toBe(false);
    page.show('visible');
    await settle();
    expect([api.requests, api.held]).toEqual([2, true]);
    expect(log.lines()).toContain('Keep screen on: the browser let the screen lock go.');
  });

  it('does not ask from a hidden page, and asks once it shows', async () => {
    page.show('hidden');
    lock.hold();
    await settle();
    expect(api.requests).toBe(0);
    page.show('visible');
    await settle();
    expect([api.requests, api.held]).toEqual([1, true]);
  });

  it('lets a lock go that arrives after its hold was given back', async () => {
    api.holdAnswers = true;
    const release = lock.hold();
    await settle();
    release();
    api.answerKept();
    await settle();
    expect([api.requests, api.held]).toEqual([1, false]);
  });

  it('keeps a lock that arrives after its hold was given back and taken again, with no second request', async () => {
    api.holdAnswers = true;
    lock.hold()();
    lock.hold();
    api.answerKept();
    await settle();
    expect([api.requests, api.held]).toEqual([1, true]);
  });

  it('after a refusal asks again at the next hold or return of the page', async () => {
    api.refuseWith = new DOMException('Battery saver is on', 'NotAllowedError');
    const release = lock.hold();
    await settle();
    expect(api.held).toBe(false);
    expect(log.lines()).toEqual([
      'Keep screen on: the browser refused to keep the screen on: NotAllowedError: Battery saver is on',
    ]);
    api.refuseWith = undefined;
    release();
    lock.hold();
    await settle();
    expect([api.requests, api.held]).toEqual([2, true]);
  });

  it('a page hidden while the browser answers is asked for again when it returns', async () => {
    api.holdAnswers = true;
    lock.hold();
    await settle();
    page.show('hidden');
    api.answerKept();
    await settle();
    expect(api.held).toBe(false);
    page.show('visible');
    api.answerKept();
    await settle();
    expect([api.requests, api.held]).toEqual([2, true]);
  });
});

describe('in a browser without the wake lock', () => {
  it('takes holds and says once that it cannot keep the screen on', () => {
    const lock = new BrowserScreenWakeLock(undefined, new FakePage());
    lock.hold()();
    lock.hold();
    expect(log.lines()).toEqual(['Keep screen on: this browser cannot keep the screen on.']);
  });
});
