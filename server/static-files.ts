import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/** The path of a request target, or undefined when the target is not one we can read. */
export function targetPath(target: string | undefined): string | undefined {
  if (!target) return undefined;
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    return end < 0 ? target : target.slice(0, end);
  }
  // The absolute form ("GET http://host/path"), which proxies send and servers must accept.
  if (/^https?:\/\//i.test(target)) {
    try {
      return new URL(target).pathname;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A request path decoded, or undefined for broken escapes. */
export function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/**
 * Whether a decoded path names a file by plain steps down from the root. Dot steps, back
 * slashes and NUL only ever come from a client trying to leave the root, whichever way they
 * were encoded, so they are refused rather than resolved.
 */
export function plainPath(decoded: string): boolean {
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded)) return false;
  return decoded
    .slice(1)
    .split('/')
    .every((step) => step !== '.' && step !== '..');
}

/** The real root of a folder: what the real paths of its files must start with. */
export async function realRoot(dir: string): Promise<string> {
  const full = resolve(dir);
  return realpath(full).catch(() => full);
}

/**
 * A regular file whose real path lies inside the root, or undefined. A symbolic link is
 * followed only as far as the root goes: one that points out of it is as missing as a file
 * that isn't there, so a link to /etc/passwd in the media folder shows nothing.
 */
export async function regularFileInside(
  root: string,
  decoded: string,
): Promise<{ path: string; info: Stats } | undefined> {
  if (!plainPath(decoded)) return undefined;
  try {
    const real = await realpath(resolve(root, `.${decoded}`));
    if (!real.startsWith(root + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, info } : undefined;
  } catch {
    return undefined;
  }
}
