import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { ServiceListItem } from '../database/service-list-records';
import { lookupNumber, parseTypedNumber } from '../lib/number-input';
import { offersReadings } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { ServiceListsService } from '../services/service-lists-service';
import { SettingsService } from '../services/settings-service';
import { useBackHandler } from '../ui/navigator-view';
import { controlOutline } from '../ui/theme';
import { useAlive } from '../ui/use-load';
import { useService } from '../ui/view-scope';

interface Said {
  text: string;
  error: boolean;
}

/** What the number pad would open for a number: a reading first (in an edition that has them), else the hymn. */
async function lookUpTyped(
  hymnal: HymnalService,
  number: number | undefined,
  hymnalType: string,
): Promise<{ item: ServiceListItem; title: string } | undefined> {
  if (number === undefined) return undefined;
  if (offersReadings(hymnalType)) {
    const reading = await hymnal.getReading(number);
    if (reading) {
      return { item: { kind: 'reading', number, hymnalType: null }, title: `#${number}: ${reading.title}` };
    }
  }
  const hymn = await hymnal.getHymn(number, hymnalType);
  if (!hymn) return undefined;
  return { item: { kind: 'hymn', number, hymnalType }, title: `#${number} ${hymn.title ?? 'Untitled Hymn'}` };
}

function SheetKey({ label, onPress, children }: { label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <Box sx={{ p: 0.5, display: 'flex', justifyContent: 'center' }}>
      <Paper
        elevation={1}
        sx={{ width: 64, height: 56, borderRadius: 28, border: '1px solid', borderColor: controlOutline }}
      >
        <ButtonBase
          aria-label={label}
          onClick={onPress}
          focusRipple
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: 28,
            fontSize: 28,
            color: 'text.primary',
            '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
          }}
        >
          {children}
        </ButtonBase>
      </Paper>
    </Box>
  );
}

/**
 * "Add by number" on a list: a keypad in a sheet that adds what each number names to the end
 * of the list, one after another, without leaving it. Numbers are read as the number pad reads
 * them, and a number names what the pad would open.
 */
export function NumberSheet({ open, listId, onClose }: { open: boolean; listId: number; onClose: () => void }) {
  const titleId = useId();
  useBackHandler(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      // At the foot of the screen, where the thumb is.
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{ paper: { sx: { m: 0, width: '100%', maxWidth: 480, borderRadius: '16px 16px 0 0' } } }}
    >
      {/* Mounted afresh at each opening: the display starts empty. */}
      <SheetBody titleId={titleId} listId={listId} onClose={onClose} />
    </Dialog>
  );
}

function SheetBody({ titleId, listId, onClose }: { titleId: string; listId: number; onClose: () => void }) {
  const hymnal = useService(HymnalService);
  const settings = useService(SettingsService);
  const lists = useService(ServiceListsService);
  const [typed, setTyped] = useState('');
  const [said, setSaid] = useState<Said | null>(null);
  const [busy, setBusy] = useState(false);
  const adding = useRef(false);
  const alive = useAlive();
  const valid = parseTypedNumber(typed) !== undefined;
  const content = useRef<HTMLDivElement>(null);

  const press = (digit: string) => {
    setTyped((now) => now + digit);
    setSaid(null);
  };
  const erase = () => {
    setTyped((now) => now.slice(0, -1));
    setSaid(null);
  };

  const add = async () => {
    const value = parseTypedNumber(typed);
    if (value === undefined || adding.current) return;
    adding.current = true;
    setBusy(true);
    const hymnalType = settings.selectedHymnalType;
    try {
      const found = await lookUpTyped(hymnal, lookupNumber(value), hymnalType);
      if (!alive()) return;
      if (!found) {
        setSaid({
          text: offersReadings(hymnalType)
            ? `Hymn/Reading #${value} not found.`
            : `Hymn #${value} not found in this version.`,
          error: true,
        });
        return;
      }
      await lists.addItem(listId, found.item);
      if (!alive()) return;
      setTyped('');
      setSaid({ text: `Added ${found.title}.`, error: false });
    } catch (error) {
      debugLog(`NumberSheet: Could not add #${value}: ${errorText(error)}`);
      if (alive()) setSaid({ text: `Could not add #${value}: ${errorText(error)}`, error: true });
    } finally {
      adding.current = false;
      if (alive()) setBusy(false);
    }
  };

  // The keyboard types on the sheet wherever its focus is; Enter adds, except on "Add" and "Done",
  // which it presses.
  const onKey = useRef<(event: KeyboardEvent) => void>(() => undefined);
  useEffect(() => {
    onKey.current = (event) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) press(event.key);
      else if (event.key === 'Backspace') erase();
      else if (
        event.key === 'Enter' &&
        !(event.target instanceof Element && event.target.closest('.MuiDialogActions-root'))
      ) {
        void add();
      } else return;
      event.preventDefault();
    };
  });
  useEffect(() => {
    const sheet = content.current?.closest<HTMLElement>('[role="dialog"]');
    if (!sheet) return;
    const listener = (event: KeyboardEvent) => onKey.current(event);
    sheet.addEventListener('keydown', listener);
    return () => sheet.removeEventListener('keydown', listener);
  }, []);

  return (
    <>
      <DialogTitle id={titleId}>Add by number</DialogTitle>
      <DialogContent ref={content}>
        <Box
          role="status"
          aria-live="polite"
          aria-atomic="true"
          sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
        >
          {/* A message stands in the digits' place until the next key, as on the number pad. */}
          {said !== null || typed === '' ? (
            <Typography color={said?.error ? 'error' : 'text.secondary'} sx={{ overflowWrap: 'anywhere' }}>
              {said?.text ?? 'Type the number of a hymn or reading.'}
            </Typography>
          ) : (
            <Typography
              component="span"
              sx={{ fontSize: 36, fontWeight: 700, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}
            >
              {typed}
            </Typography>
          )}
        </Box>
        <Box data-keypad sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', maxWidth: 320, mx: 'auto' }}>
          {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => (
            <SheetKey key={digit} onPress={() => press(digit)}>
              {digit}
            </SheetKey>
          ))}
          <Box />
          <SheetKey onPress={() => press('0')}>0</SheetKey>
          <SheetKey label="Delete" onPress={erase}>
            <BackspaceOutlined />
          </SheetKey>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
        <Button variant="contained" disabled={!valid || busy} onClick={() => void add()} sx={{ minWidth: 120 }}>
          {busy ? <CircularProgress size={24} color="inherit" aria-label="Adding" /> : 'Add'}
        </Button>
      </DialogActions>
    </>
  );
}
