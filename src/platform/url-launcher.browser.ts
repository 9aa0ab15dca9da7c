import { debugLog, errorText } from './log';
import type { UrlLauncher } from './url-launcher';

/**
 * A navigation of the page's own window to the address. For "mailto:" the browser hands it to
 * the mail app and the page stays; whether a mail app is there, a page cannot learn. What it
 * can learn is a refusal: a navigation that throws, or a window that gives none.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: (url: string) => unknown = (url) => window.open(url, '_self')) {}

  launch(url: string): Promise<boolean> {
    try {
      return Promise.resolve(this.open(url) !== null);
    } catch (error) {
      debugLog(`Could not open ${url}: ${errorText(error)}`);
      return Promise.resolve(false);
    }
  }
}
