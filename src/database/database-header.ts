// The 100-byte header at the start of an SQLite file, read in plain code: whether bytes can be
// a whole database before the engine sees them, and a header rebuilt for reading what is left
// of a file whose own header was lost.

const magic = 'SQLite format 3\0';
const headerLength = 100;
const btreePageTypes: ReadonlySet<number> = new Set([2, 5, 10, 13]);
const pageSizes = [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536] as const;

export type HeaderVerdict = { ok: true; pageSize: number; pageCount: number } | { ok: false; reason: string };

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.length < headerLength) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The page size the header gives, or undefined when the field holds no valid size. */
function headerPageSize(bytes: Uint8Array): number | undefined {
  const raw = view(bytes).getUint16(16);
  const size = raw === 1 ? 65536 : raw;
  return (pageSizes as readonly number[]).includes(size) ? size : undefined;
}

/** The page count the header gives, when SQLite itself would trust it. */
function headerPageCount(bytes: Uint8Array): number | undefined {
  const header = view(bytes);
  const count = header.getUint32(28);
  return count > 0 && header.getUint32(24) === header.getUint32(92) ? count : undefined;
}

/**
 * Whether the bytes can be a whole database: the header is SQLite's, and the file ends where
 * its last page ends. A write cut short leaves fewer bytes than the header counts; one over
 * an older, longer file leaves more.
 */
export function inspectHeader(bytes: Uint8Array): HeaderVerdict {
  if (!hasMagic(bytes)) return { ok: false, reason: 'it is not an SQLite database' };
  const pageSize = headerPageSize(bytes);
  if (pageSize === undefined) return { ok: false, reason: 'its header is damaged' };
  const counted = headerPageCount(bytes);
  const expected = counted === undefined ? undefined : counted * pageSize;
  if (bytes.length % pageSize !== 0 || (expected !== undefined && expected !== bytes.length)) {
    return {
      ok: false,
      reason:
        expected !== undefined && bytes.length < expected
          ? `it is incomplete (${bytes.length} of ${expected} bytes)`
          : `its length (${bytes.length} bytes) does not match its pages`,
    };
  }
  return { ok: true, pageSize, pageCount: bytes.length / pageSize };
}

/** Whether a page starts the way a b-tree page does: a known type, counts that fit in it. */
function looksLikeBtreePage(bytes: Uint8Array, at: number, pageSize: number): boolean {
  const type = bytes[at];
  if (type === undefined || !btreePageTypes.has(type)) return false;
  const page = view(bytes);
  const cells = page.getUint16(at + 3);
  const content = page.getUint16(at + 5) || 65536;
  const headerSize = type === 2 || type === 5 ? 12 : 8;
  return headerSize + 2 * cells <= pageSize && content <= pageSize;
}

/**
 * The page size of a file whose header is gone, from where its pages begin: the smallest size
 * at which (nearly) as many page starts look like b-tree pages as at the best size. Larger
 * multiples of the true size score as well, smaller ones land mid-page and score less.
 */
function guessPageSize(bytes: Uint8Array): number | undefined {
  const scores = pageSizes
    .filter((size) => bytes.length >= 2 * size)
    .map((size) => {
      const pages = Math.min(Math.floor(bytes.length / size), 400);
      let hits = 0;
      for (let page = 1; page < pages; page++) if (looksLikeBtreePage(bytes, page * size, size)) hits++;
      return { size, share: hits / (pages - 1) };
    });
  const best = Math.max(0, ...scores.map((s) => s.share));
  if (best === 0) return undefined;
  return scores.find((s) => s.share >= 0.9 * best)?.size;
}

/**
 * A copy of what is left of a damaged file, made readable where its header is the trouble: a
 * header rebuilt when SQLite's own is gone (the first page's b-tree, and so the list of
 * tables, is still in place after it), the page count set to the whole pages the file holds,
 * a last partial page dropped. Undefined when no page size can be made out.
 */
export function readableCopy(bytes: Uint8Array): Uint8Array | undefined {
  const intact = hasMagic(bytes) && headerPageSize(bytes) !== undefined;
  const pageSize = intact ? headerPageSize(bytes) : guessPageSize(bytes);
  if (pageSize === undefined) return undefined;
  const pages = Math.floor(bytes.length / pageSize);
  if (pages < 1) return undefined;
  const copy = bytes.slice(0, pages * pageSize);
  const header = view(copy);
  if (!intact) {
    copy.fill(0, 0, headerLength);
    for (let i = 0; i < magic.length; i++) copy[i] = magic.charCodeAt(i);
    header.setUint16(16, pageSize === 65536 ? 1 : pageSize);
    copy.set([1, 1, 0, 64, 32, 32], 18);
    header.setUint32(24, 1);
    // The free list is unknown: without it nothing is lost for reading.
    header.setUint32(40, 1);
    header.setUint32(44, 4);
    header.setUint32(56, 1);
    header.setUint32(60, 3);
    header.setUint32(96, 3_045_000);
  }
  header.setUint32(28, pages);
  header.setUint32(92, header.getUint32(24));
  return copy;
}

/** Byte for byte the same. */
export function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  // Database files are whole pages: compared four bytes at a time where they are aligned.
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? Math.floor(a.length / 4) : 0;
  const wa = new Uint32Array(a.buffer, a.byteOffset, words);
  const wb = new Uint32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
