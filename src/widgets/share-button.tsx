import ShareOutlined from '@mui/icons-material/ShareOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { useSnackbar } from '../ui/snackbar';

export const shareTexts = {
  copied: 'Link copied.',
  failed: (error: unknown) => `Could not share the link: ${errorText(error)}`,
} as const;

/** The whole link of a place in the app, as it is sent to others. */
export function shareLinkOf(address: string): string {
  return getPlatform().shareSheet.linkTo(`#${address}`);
}

/** Hands the link of a place in the app to the share sheet, or copies it and says so. */
export function useShareLink(): (title: string, address: string) => Promise<void> {
  const snackbar = useSnackbar();
  return async (title, address) => {
    const sheet = getPlatform().shareSheet;
    try {
      const outcome = await sheet.share({ title, url: shareLinkOf(address) });
      if (outcome === 'copied') snackbar(shareTexts.copied);
    } catch (error) {
      debugLog(`Could not share ${address}: ${errorText(error)}`);
      snackbar(shareTexts.failed(error));
    }
  };
}

/** "Share": the link of a place in the app, through the share sheet or copied. */
export function ShareButton({
  title,
  address,
  onShare,
}: {
  title: string;
  address: string | undefined;
  /** Instead of the share sheet at once (a dialog that offers more ways). */
  onShare?: () => void;
}) {
  const share = useShareLink();
  if (address === undefined) return null;
  return (
    <Tooltip title="Share">
      <IconButton aria-label="Share" onClick={() => (onShare ? onShare() : void share(title, address))}>
        <ShareOutlined />
      </IconButton>
    </Tooltip>
  );
}
