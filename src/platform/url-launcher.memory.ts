import type { UrlLauncher } from './url-launcher';

/** Keeps the addresses asked for; `canOpen` false is a device with no app for them. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canOpen = true;

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.canOpen);
  }
}
