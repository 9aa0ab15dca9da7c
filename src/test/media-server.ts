import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMediaServer, type MediaServer } from '../../server/media-server';

export interface TestMediaServer extends MediaServer {
  dir: string;
  /** Writes the version file the server offers. */
  offerVersion(body: string): Promise<void>;
  stop(): Promise<void>;
}

/** The project's media server on an ephemeral loopback port, over its own media folder. */
export async function startTestMediaServer(): Promise<TestMediaServer> {
  const dir = await mkdtemp(join(tmpdir(), 'cantorell-test-media-'));
  await mkdir(join(dir, 'database'), { recursive: true });
  const server = await startMediaServer({ mediaDir: dir, recordRequests: true });
  return Object.assign(server, {
    dir,
    offerVersion: (body: string) => writeFile(join(dir, 'database', 'cantorell.db.version.txt'), body),
    stop: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  });
}
