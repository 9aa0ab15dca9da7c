import { describe, expect, it } from 'vitest';
import { listLinkAddress, listLinkMessages, parseListLink, sharedListPath, type LinkedList } from './list-link';

const sunday: LinkedList = {
  name: 'Sunday 21 December',
  items: [
    { kind: 'hymn', number: 12, hymnalType: 'en-newVersion' },
    { kind: 'reading', number: 5, hymnalType: null },
    { kind: 'hymn', number: 345, hymnalType: 'en-newVersion' },
    { kind: 'hymn', number: 67, hymnalType: 'en-oldVersion' },
  ],
};

const query = (address: string) => address.slice(address.indexOf('?') + 1);

describe('list links', () => {
  it('write a short, readable address that reads back as the same list', () => {
    const address = listLinkAddress(sunday);
    expect(address).toBe(`${sharedListPath}?name=Sunday%2021%20December&items=n12,r5,n345,o67`);
    expect(parseListLink(query(address))).toEqual({ ok: true, list: sunday });
  });

  it('carry the verses to sing of a hymn after its number', () => {
    const list: LinkedList = {
      name: 'Sunday',
      items: [
        { kind: 'hymn', number: 345, hymnalType: 'en-newVersion', verses: [1, 2, 5] },
        { kind: 'hymn', number: 67, hymnalType: 'en-oldVersion', verses: [3] },
        { kind: 'reading', number: 5, hymnalType: null },
      ],
    };
    const address = listLinkAddress(list);
    expect(address).toBe(`${sharedListPath}?name=Sunday&items=n345:1.2.5,o67:3,r5`);
    expect(parseListLink(query(address))).toEqual({ ok: true, list });
    // An empty choice is every verse, and the link says nothing of it.
    expect(
      listLinkAddress({ name: 'A', items: [{ kind: 'hymn', number: 1, hymnalType: 'en-newVersion', verses: [] }] }),
    ).toBe(`${sharedListPath}?name=A&items=n1`);
  });

  it.each(['Hymns & readings: 1 + 2 = 3?', 'Gottesdienst am 1. Advent — Lieder', '主日礼拜', 'Emoji 🙏🏽 list'])(
    'keep the name %s as it is',
    (name) => {
      const list = { name, items: [] };
      expect(parseListLink(query(listLinkAddress(list)))).toEqual({ ok: true, list });
    },
  );

  it('read "+" as a blank, as forms write them, and tidy the blanks of a name', () => {
    expect(parseListLink('name=++Sunday+%20+service+&items=r1')).toEqual({
      ok: true,
      list: { name: 'Sunday service', items: [{ kind: 'reading', number: 1, hymnalType: null }] },
    });
  });

  it.each([
    ['no items part', 'name=Sunday'],
    ['no name', 'items=n1'],
    ['an empty name', 'name=%20&items=n1'],
    ['a name twice', 'name=A&name=B&items=n1'],
    ['a part it does not know', 'name=A&items=n1&run=1'],
    ['a part with no value', 'name=A&items'],
    ['broken escapes', 'name=%E0%A4%A&items=n1'],
    ['an unknown kind of item', 'name=A&items=x1'],
    ['a hymn number 0', 'name=A&items=n0'],
    ['a leading zero', 'name=A&items=n012'],
    ['a number too long to be a hymn', 'name=A&items=n1234567'],
    ['a negative number', 'name=A&items=n-1'],
    ['an empty item', 'name=A&items=n1,,n2'],
    ['a control character in the name', 'name=A%0Ab&items=n1'],
    ['text-reversing marks in the name', 'name=%E2%80%AEevil&items=n1'],
    ['markup in an item', 'name=A&items=n1<script>'],
    ['verses of a reading', 'name=A&items=r5:1'],
    ['a colon with no verses', 'name=A&items=n345:'],
    ['verse 0', 'name=A&items=n345:0.2'],
    ['verses out of order', 'name=A&items=n345:2.1'],
    ['a verse twice', 'name=A&items=n345:1.1'],
    ['an empty verse', 'name=A&items=n345:1..2'],
    ['verses split by commas', 'name=A&items=n345:1,2'],
    ['a verse with a leading zero', 'name=A&items=n345:01'],
    ['a verse number too long', 'name=A&items=n345:1234'],
    ['more verses than any hymn has', `name=A&items=n345:${Array.from({ length: 51 }, (_, i) => i + 1).join('.')}`],
  ])('refuse a link with %s', (_, text) => {
    expect(parseListLink(text)).toEqual({ ok: false, message: listLinkMessages.damaged });
  });

  it.each([
    ['too many items', `name=A&items=${Array.from({ length: 101 }, (_, i) => `n${i + 1}`).join(',')}`],
    ['too long a name', `name=${'x'.repeat(101)}&items=n1`],
    ['a huge address', `name=A&items=n1&${'x'.repeat(5000)}`],
  ])('refuse a link with %s as more than a list can hold', (_, text) => {
    expect(parseListLink(text)).toEqual({ ok: false, message: listLinkMessages.tooLong });
  });

  it('allow a list of no items, and the most a list can hold', () => {
    expect(parseListLink('name=Empty&items=')).toEqual({ ok: true, list: { name: 'Empty', items: [] } });
    const full = { name: 'y'.repeat(100), items: Array.from({ length: 100 }, (_, i) => sunday.items[i % 4]!) };
    expect(parseListLink(query(listLinkAddress(full)))).toEqual({ ok: true, list: full });
  });
});
