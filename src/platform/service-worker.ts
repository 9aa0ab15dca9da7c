import { debugLog, errorText } from './log';

// The worker the build writes beside index.html (vite-plugin-pwa, see vite.config.ts).
const workerFile = 'sw.js';
// Set just before the reload that takes a new version, so a worker that will not take over
// costs one reload at most, never a loop.
const reloadMark = 'cantorell:service-worker-reload';
// A new worker takes over within a second or so; past this the page reloads all the same.
const takeOverLimitMs = 10_000;

function supported(): boolean {
  return !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && isSecureContext;
}

function takeReloadMark(): boolean {
  try {
    const marked = sessionStorage.getItem(reloadMark) !== null;
    sessionStorage.removeItem(reloadMark);
    return marked;
  } catch {
    // Storage refused: take no new version rather than risk reloading again and again.
    return true;
  }
}

function setReloadMark(): boolean {
  try {
    sessionStorage.setItem(reloadMark, '1');
    return true;
  } catch {
    return false;
  }
}

/** Settles when a new worker controls the page, or false once the limit has passed. */
function controllerChanged(container: ServiceWorkerContainer): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), takeOverLimitMs);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done(true);
      },
      { once: true },
    );
  });
}

const followed = new WeakSet<ServiceWorker>();

/** Tells the log what became of a worker on its way in: kept for offline use, or waiting. */
function follow(incoming: ServiceWorker, firstVisit: boolean): void {
  if (followed.has(incoming)) return;
  followed.add(incoming);
  incoming.addEventListener('statechange', () => {
    if (incoming.state === 'installed' && !firstVisit) {
      debugLog('ServiceWorker: A new version is ready; it is taken at the next start.');
    } else if (incoming.state === 'activated' && firstVisit) {
      debugLog('ServiceWorker: The app is kept for offline use.');
    }
  });
}

function register(container: ServiceWorkerContainer, firstVisit: boolean): void {
  const url = new URL(workerFile, document.baseURI);
  container
    .register(url, { scope: './', updateViaCache: 'none' })
    .then((registration) => {
      debugLog(`ServiceWorker: Registered for ${registration.scope}`);
      if (registration.installing) follow(registration.installing, firstVisit);
      registration.addEventListener('updatefound', () => {
        if (registration.installing) follow(registration.installing, firstVisit);
      });
    })
    .catch((error: unknown) => debugLog(`ServiceWorker: Registration failed: ${errorText(error)}`));
}

/**
 * Runs before anything else of the start. A new version that arrived during an earlier visit
 * waits until now, the next start, while nothing but the splash is up: it takes over and the page
 * loads once more, on the new version. Resolves true when that reload is under way (the caller
 * starts nothing more). Otherwise the worker is registered (or checked for a newer version) once
 * the page has loaded, so its downloads keep out of the way of the start.
 */
export async function startServiceWorker(): Promise<boolean> {
  if (!supported()) return false;
  const container = navigator.serviceWorker;
  const reloaded = takeReloadMark();
  const firstVisit = !container.controller;
  // Only a page the worker already serves can have a version waiting behind it; a first visit
  // skips the question entirely.
  if (!firstVisit && !reloaded) {
    try {
      const registration = await container.getRegistration();
      const waiting = registration?.waiting;
      if (waiting && setReloadMark()) {
        debugLog('ServiceWorker: Taking the new version before the first screen.');
        const changed = controllerChanged(container);
        waiting.postMessage({ type: 'SKIP_WAITING' });
        // Reloaded either way, the mark keeping it to one: should the new worker still not have
        // taken over, the page starts on the version that serves it.
        if (!(await changed)) debugLog('ServiceWorker: The new version is slow to take over; reloading for it.');
        location.reload();
        return true;
      }
    } catch (error) {
      debugLog(`ServiceWorker: Could not check for a waiting version: ${errorText(error)}`);
    }
  }
  if (document.readyState === 'complete') register(container, firstVisit);
  else addEventListener('load', () => register(container, firstVisit), { once: true });
  return false;
}
