/** One shown line of the legal text. */
export type LegalLine =
  | { kind: 'link'; before: string; address: string; after: string }
  /** "# " */
  | { kind: 'title'; text: string }
  /** "## " */
  | { kind: 'section'; text: string }
  /** "- ", shown without a bullet */
  | { kind: 'item'; text: string }
  | { kind: 'paragraph'; text: string };

/**
 * The line rules of the legal page, tried in this order: a line holding the support address
 * becomes a link (whatever marker it starts with), then "## " before "# ", then "- ". Blank
 * lines, and lines of white space only, give nothing.
 */
export function parseLegalText(text: string, address: string): LegalLine[] {
  const lines: LegalLine[] = [];
  for (const raw of text.trim().split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    // An empty address is contained in every line; it makes no link at all.
    const at = address === '' ? -1 : line.indexOf(address);
    if (at >= 0) {
      lines.push({ kind: 'link', before: line.slice(0, at), address, after: line.slice(at + address.length) });
    } else if (line.startsWith('## ')) {
      lines.push({ kind: 'section', text: line.slice(3) });
    } else if (line.startsWith('# ')) {
      lines.push({ kind: 'title', text: line.slice(2) });
    } else if (line.startsWith('- ')) {
      lines.push({ kind: 'item', text: line.slice(2) });
    } else {
      lines.push({ kind: 'paragraph', text: line });
    }
  }
  return lines;
}

/** The privacy text of the legal page, with the support address on a line of its own. */
export function legalText(address: string): string {
  return `
# Privacy Policy for Lumenvale Cantorell

Last updated: May 1, 2025

## Overview

Lumenvale Cantorell is committed to protecting your privacy. This privacy policy explains that we do not collect, use, or share any personal information.

## Data Collection

Lumenvale Cantorell does not collect, store, or transmit any personal information. The app:

- Does not require user accounts
- Does not track user activity
- Does not collect usage statistics
- Does not use analytics
- Does not share any information with third parties

## Local Storage

Any app preferences (such as favorites, recent hymns, text size) are stored locally on your device and are never transmitted to any servers.

## Third-Party Services

The app uses a dedicated server only to serve hymn audio and sheet music files. No personal information is transmitted during these requests.

## Changes to This Policy

We may update this privacy policy from time to time. Any changes will be posted in the app's App Store listing and in this document.

## Contact

If you have any questions about this privacy policy, please contact:

${address}

## Legal Rights

As we do not collect any personal information, there is no personal data to access, modify, or delete. Your use of the app is completely private.
`;
}
