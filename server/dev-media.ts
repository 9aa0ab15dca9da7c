// The media beside Vite's own server (npm run dev, vite preview): the media server runs on a
// loopback port of its own and Vite passes it the media paths, so the app, with hot reload, and
// its database, recordings and sheet music come from the one address Vite prints.
import { resolve } from 'node:path';
import type { Plugin, ProxyOptions } from 'vite';
import { startMediaServer, type MediaServer } from './media-server.js';

const mediaPaths = '^/(database|audio|sheet-music)(/|$)';

export function devMedia(mediaDir = resolve(import.meta.dirname, '..', 'media')): Plugin {
  // The media server of the latest config; a restart of Vite makes a new one before it closes
  // the old server, which then closes its own.
  let latest: MediaServer | undefined;
  const closeWith = (httpServer: { once(event: 'close', listener: () => void): unknown } | null) => {
    const media = latest;
    httpServer?.once('close', () => void media?.close());
  };
  return {
    name: 'cantorell-dev-media',
    apply: 'serve',
    async config() {
      latest = await startMediaServer({ mediaDir });
      const proxy: Record<string, ProxyOptions> = { [mediaPaths]: { target: latest.url } };
      return { server: { proxy }, preview: { proxy } };
    },
    configureServer(server) {
      closeWith(server.httpServer);
    },
    configurePreviewServer(server) {
      closeWith(server.httpServer);
    },
  };
}
