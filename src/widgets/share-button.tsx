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

/** Hands the link of a place in the app to the share sheet, or copies it and says so. */
export function ShareButton({ title, address }: { title: string; address: string | undefined }) {
  const snackbar = useSnackbar();
  if (address === undefined) return null;
  const share = async () => {
    const sheet = getPlatform().shareSheet;
    try {
      const outcome = await sheet.share({ title, url: sheet.linkTo(`#${address}`) });
      if (outcome === 'copied') snackbar(shareTexts.copied);
    } catch (error) {
      debugLog(`Could not share ${address}: ${errorText(error)}`);
      snackbar(shareTexts.failed(error));
    }
  };
  return (
    <Tooltip title="Share">
      <IconButton aria-label="Share" onClick={() => void share()}>
        <ShareOutlined />
      </IconButton>
    </Tooltip>
  );
}
