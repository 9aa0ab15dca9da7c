import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { loadOnce } from '../lib/load-once';
import { debugLog, errorText } from '../platform/log';
import { useBackHandler } from '../ui/navigator-view';
import { shareLinkOf, useShareLink } from './share-button';

// The QR encoder comes when a list is first shared, not with the app.
const loadEncoder = loadOnce(() => import('uqr').then((module) => module.encode));

class TooLong extends Error {}

/** The dark modules of a QR code, with its quiet zone, as one path over a square of `size` units. */
async function qrPath(link: string): Promise<{ size: number; path: string }> {
  const encode = await loadEncoder();
  let encoded: ReturnType<typeof encode>;
  try {
    // Medium error correction: still read from a screen across a room, at a size a phone shows.
    encoded = encode(link, { ecc: 'M', border: 4 });
  } catch (error) {
    throw new TooLong(errorText(error));
  }
  const { data, size } = encoded;
  let path = '';
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return { size, path };
}

type Code = { size: number; path: string } | { error: string } | null;

/** The code of the link, drawn when it is first shown (it is mounted anew at each opening of the dialog). */
function QrCode({ link, name }: { link: string; name: string }) {
  const [code, setCode] = useState<Code>(null);
  useEffect(() => {
    let current = true;
    qrPath(link).then(
      (drawn) => {
        if (current) setCode(drawn);
      },
      (error: unknown) => {
        debugLog(`ShareListDialog: Could not draw the QR code: ${errorText(error)}`);
        if (!current) return;
        setCode({
          error:
            error instanceof TooLong
              ? 'This list is too long for a QR code: send its link instead.'
              : `The QR code could not be drawn (${errorText(error)}): send the link instead.`,
        });
      },
    );
    return () => {
      current = false;
    };
  }, [link]);

  if (code === null) return <CircularProgress aria-label="Drawing the QR code" />;
  if ('error' in code) return <Typography role="alert">{code.error}</Typography>;
  return (
    // Dark on white in either theme, as a camera reads it best.
    <Box
      component="svg"
      role="img"
      aria-label={`QR code of the link to ${name}`}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      sx={{ width: 'min(100%, 280px)', height: 'auto', aspectRatio: '1', bgcolor: '#fff', borderRadius: 1 }}
    >
      <path d={code.path} fill="#000" />
    </Box>
  );
}

/**
 * A list's link for the others in the room: a QR code to scan with their camera (drawn here,
 * so it works with no signal), and the link itself for a message.
 */
export function ShareListDialog({
  open,
  name,
  address,
  onClose,
}: {
  open: boolean;
  name: string;
  address: string;
  onClose: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const share = useShareLink();
  const link = shareLinkOf(address);
  useBackHandler(open, onClose);

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId} fullWidth>
      <DialogTitle id={titleId}>Share “{name}”</DialogTitle>
      {/* At a large zoom the code and the link scroll: the keyboard scrolls them too. */}
      <DialogContent tabIndex={0}>
        <DialogContentText id={textId}>
          Others in the room can scan this code with their phone’s camera to open the list, or you can send the link.
        </DialogContentText>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2, minHeight: 240, alignItems: 'center' }}>
          <QrCode key={link} link={link} name={name} />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', userSelect: 'all' }}>
          {link}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The dialog makes way for the share sheet, or for the word that the link was copied.
            onClose();
            void share(name, address);
          }}
        >
          Share link
        </Button>
      </DialogActions>
    </Dialog>
  );
}
