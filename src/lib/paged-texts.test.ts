import { describe, expect, it } from 'vitest';
import { PagedTexts, type FetchTexts } from './paged-texts';

const abortError = () => Object.assign(new Error('aborted'), { name: 'AbortError' });

/** A store of texts that answers when told to, and remembers what it was asked. */
function source(texts: Record<string, string | null>) {
  const asked: string[][] = [];
  const waiting: { keys: readonly string[]; answer: () => void; fail: (error: unknown) => void }[] = [];
  const fetch: FetchTexts = (keys, signal) => {
    asked.push([...keys]);
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      waiting.push({
        keys,
        answer: () => resolve(new Map(keys.filter((key) => key in texts).map((key) => [key, texts[key]!]))),
        fail: reject,
      });
    });
  };
  const answerAll = async () => {
    for (const call of waiting.splice(0)) call.answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { fetch, asked, waiting, answerAll };
}

const keys = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `k${from + i}`);
const textsOf = (list: string[]) => Object.fromEntries(list.map((key) => [key, `text of ${key}`]));

describe('texts fetched a page at a time', () => {
  it('asks only for what it lacks, once, in pages, and tells once per page', async () => {
    const store = source({ ...textsOf(keys(5)), k2: null });
    const texts = new PagedTexts({ fetch: store.fetch, pageSize: 2 });
    let told = 0;
    texts.addListener(() => told++);
    const first = texts.want(keys(3));
    // Asked again while on its way: not asked twice.
    void texts.want(keys(3));
    expect(store.asked).toEqual([['k0', 'k1'], ['k2']]);
    await store.answerAll();
    await first;
    expect(told).toBe(2);
    expect([texts.text('k0'), texts.text('k2'), texts.text('k3')]).toEqual(['text of k0', null, undefined]);
    await Promise.all([texts.want(keys(5)), store.answerAll()]);
    expect(store.asked.at(-1)).toEqual(['k3', 'k4']);
    // A key the source does not have has no text, and is not asked for again.
    await Promise.all([texts.want(['missing']), store.answerAll()]);
    await texts.want(['missing']);
    expect(texts.text('missing')).toBeNull();
    expect(store.asked.filter((page) => page.includes('missing'))).toHaveLength(1);
  });

  it('a page that fails leaves its rows without text, says so once and is not asked for again', async () => {
    const store = source(textsOf(keys(2)));
    const errors: unknown[] = [];
    const texts = new PagedTexts({ fetch: store.fetch, onError: (error) => errors.push(error) });
    const wanted = texts.want(keys(2));
    store.waiting[0]!.fail(new Error('no such table: hymns'));
    await wanted;
    expect(errors).toHaveLength(1);
    expect(texts.text('k0')).toBeNull();
    await texts.want(keys(2));
    expect(store.asked).toHaveLength(1);
  });

  it('a fetch given up for a newer one rejects, and its rows are asked for again later', async () => {
    const store = source(textsOf(keys(2)));
    const errors: unknown[] = [];
    const texts = new PagedTexts({
      fetch: store.fetch,
      isAborted: (error) => error instanceof Error && error.name === 'AbortError',
      onError: (error) => errors.push(error),
    });
    const controller = new AbortController();
    const wanted = texts.want(keys(2), controller.signal);
    controller.abort();
    await expect(wanted).rejects.toMatchObject({ name: 'AbortError' });
    expect(texts.text('k0')).toBeUndefined();
    expect(errors).toEqual([]);
    await Promise.all([texts.want(keys(2)), store.answerAll()]);
    expect(texts.text('k1')).toBe('text of k1');
  });

  it('keeps texts read with their rows without asking for them, and forgets them when cleared', async () => {
    const store = source(textsOf(keys(2)));
    const texts = new PagedTexts({ fetch: store.fetch });
    texts.keep([['k0', 'kept k0']]);
    await Promise.all([texts.want(['k0', 'k1']), store.answerAll()]);
    expect(store.asked).toEqual([['k1']]);
    expect([texts.text('k0'), texts.text('k1')]).toEqual(['kept k0', 'text of k1']);
    texts.clear();
    expect(texts.text('k0')).toBeUndefined();
  });

  it('forgets everything when cleared, drops a page that arrives after, and fetches the rows in view again', async () => {
    const store = source(textsOf(keys(3)));
    const texts = new PagedTexts({ fetch: store.fetch });
    await Promise.all([texts.show(['k0']), store.answerAll()]);
    const late = texts.want(['k1']);
    texts.clear();
    // The row in view asks again at once; the page on its way is of the database gone.
    expect(store.asked.at(-1)).toEqual(['k0']);
    expect(texts.text('k0')).toBeUndefined();
    await store.answerAll();
    await late;
    expect([texts.text('k0'), texts.text('k1')]).toEqual(['text of k0', undefined]);
    await Promise.all([texts.want(['k1']), store.answerAll()]);
    expect(texts.text('k1')).toBe('text of k1');
  });
});
