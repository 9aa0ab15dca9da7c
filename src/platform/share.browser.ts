import { debugLog, errorText } from './log';
import type { ShareOutcome, ShareSheet } from './share';

/** The Web Share API where the browser has it (phones mostly), the clipboard otherwise. */
export class BrowserShareSheet implements ShareSheet {
  async share(link: { title: string; url: string }): Promise<ShareOutcome> {
    // Both are missing from desktop browsers on several systems, whatever the types say.
    if ('share' in navigator && (!('canShare' in navigator) || navigator.canShare(link))) {
      try {
        await navigator.share(link);
        return 'shared';
      } catch (error) {
        // Closed by the person: nothing more to do.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        debugLog(`Share sheet refused the link, copying it instead: ${errorText(error)}`);
      }
    }
    await navigator.clipboard.writeText(link.url);
    return 'copied';
  }

  linkTo(address: string): string {
    return new URL(address, location.href.split('#')[0]).href;
  }
}
