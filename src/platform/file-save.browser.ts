import type { FileSaver, FileShareOutcome, TextFile } from './file-save';

// Long enough for the browser to have read the blob; the address is dropped afterwards.
const keepAddressMs = 60_000;

const asFile = (file: TextFile) => new File([file.text], file.name, { type: file.type });

/** A download through a link to a Blob, which every browser saves; the Web Share API where there is one. */
export class BrowserFileSaver implements FileSaver {
  download(file: TextFile): void {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), keepAddressMs);
  }

  canShare(file: TextFile): boolean {
    // Both are missing from desktop browsers on several systems, whatever the types say.
    if (!('share' in navigator) || !('canShare' in navigator)) return false;
    try {
      return navigator.canShare({ files: [asFile(file)] });
    } catch {
      return false;
    }
  }

  async share(file: TextFile): Promise<FileShareOutcome> {
    try {
      await navigator.share({ files: [asFile(file)], title: file.name });
      return 'shared';
    } catch (error) {
      // Closed by the person: nothing more to do.
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}
