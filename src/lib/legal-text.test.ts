import { describe, expect, it } from 'vitest';
import { legalText, parseLegalText, type LegalLine } from './legal-text';

const address = 'help@example.org';

describe('the line rules', () => {
  it.each<[string, LegalLine]>([
    ['# Privacy Policy', { kind: 'title', text: 'Privacy Policy' }],
    ['## Overview', { kind: 'section', text: 'Overview' }],
    // Only "## " and "# " are markers: anything else with a hash is plain text.
    ['### Deeper', { kind: 'paragraph', text: '### Deeper' }],
    ['#No space', { kind: 'paragraph', text: '#No space' }],
    ['##', { kind: 'paragraph', text: '##' }],
    ['- Does not track', { kind: 'item', text: 'Does not track' }],
    ['-No space', { kind: 'paragraph', text: '-No space' }],
    ['- ', { kind: 'paragraph', text: '-' }],
    ['-- double', { kind: 'paragraph', text: '-- double' }],
    ['   - indented item   ', { kind: 'item', text: 'indented item' }],
    ['\t## Tabbed section', { kind: 'section', text: 'Tabbed section' }],
    ['# ## Mixed', { kind: 'title', text: '## Mixed' }],
    ['Last updated: May 1, 2025', { kind: 'paragraph', text: 'Last updated: May 1, 2025' }],
    [address, { kind: 'link', before: '', address, after: '' }],
    [`Write to ${address} any day.`, { kind: 'link', before: 'Write to ', address, after: ' any day.' }],
    // The address is tested first, so it wins over every marker.
    [`## Contact ${address}`, { kind: 'link', before: '## Contact ', address, after: '' }],
    [`# ${address}`, { kind: 'link', before: '# ', address, after: '' }],
    [`- ${address}`, { kind: 'link', before: '- ', address, after: '' }],
    [`${address}, or ${address}`, { kind: 'link', before: '', address, after: `, or ${address}` }],
    // Another address, or part of this one, is plain text.
    ['other@example.org', { kind: 'paragraph', text: 'other@example.org' }],
    ['help@example', { kind: 'paragraph', text: 'help@example' }],
  ])('%j', (line, expected) => {
    expect(parseLegalText(line, address)).toEqual([expected]);
  });

  it('skips blank lines and lines of white space, which add nothing', () => {
    expect(parseLegalText('\n\n  # A  \n   \n\t\n\r\nb\r\n\n\n- c\n \n', address)).toEqual([
      { kind: 'title', text: 'A' },
      { kind: 'paragraph', text: 'b' },
      { kind: 'item', text: 'c' },
    ]);
    expect(parseLegalText(' \n\t\n ', address)).toEqual([]);
  });

  it('makes no link of an empty address, which every line would contain', () => {
    expect(parseLegalText('# A\nb', '')).toEqual([
      { kind: 'title', text: 'A' },
      { kind: 'paragraph', text: 'b' },
    ]);
  });
});

describe('the privacy text', () => {
  const lines = parseLegalText(legalText(address), address);
  const shown = (line: LegalLine) => (line.kind === 'link' ? `${line.before}${line.address}${line.after}` : line.text);

  it('has its 22 lines in order, the address alone on the twentieth', () => {
    expect(lines.map((line) => line.kind)).toEqual([
      'title',
      'paragraph',
      ...['section', 'paragraph'],
      ...['section', 'paragraph', 'item', 'item', 'item', 'item', 'item'],
      ...['section', 'paragraph'],
      ...['section', 'paragraph'],
      ...['section', 'paragraph'],
      ...['section', 'paragraph', 'link'],
      ...['section', 'paragraph'],
    ]);
    expect(lines[0]).toEqual({ kind: 'title', text: 'Privacy Policy for Lumenvale Cantorell' });
    expect(lines[19]).toEqual({ kind: 'link', before: '', address, after: '' });
    expect(lines[6]).toEqual({ kind: 'item', text: 'Does not require user accounts' });
  });

  it('shows no marker', () => {
    for (const line of lines) expect(shown(line)).not.toMatch(/^(#|- )/);
  });
});
