import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { HistoryEntry } from '../database/records';
import { _getItemSubtitle, _getItemTitle } from '../lib/history-format';
import { unreadableMessage } from '../services/unreadable-message';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useBackHandler, useNavigation } from '../ui/navigator-view';
import { hymnParams, readingParams } from '../ui/routes';
import { ScreenScaffold } from '../ui/scaffold';
import { FailureMessage } from '../widgets/failure-message';
import { useSnackbar } from '../ui/snackbar';
import { useAlive } from '../ui/use-load';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

/** A failed lookup is reported like a missing record: the person can do nothing more with it. */
async function lookup<T>(what: string, find: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await find();
  } catch (error) {
    debugLog(`History: Error fetching ${what}: ${errorText(error)}`);
    return undefined;
  }
}

export function HistoryScreen() {
  const settings = useService(SettingsService);
  const hymnal = useWatch(useService(HymnalService));
  const maxRecentHymns = useWatchValue(settings, (s) => s.maxRecentHymns);
  const navigation = useNavigation();
  const showSnackbar = useSnackbar();
  const [confirming, setConfirming] = useState(false);
  const alive = useAlive();
  const opening = useRef(false);
  const titleId = useId();
  const textId = useId();

  // Nothing loads the stored history at start-up; a service that has not loaded it yet is
  // still loading, and the first screen to show it asks.
  useEffect(() => {
    if (hymnal.isLoading) void hymnal.loadHistory();
  }, [hymnal]);

  useBackHandler(confirming, () => setConfirming(false));

  // The store keeps every viewing; the list shows as many of the newest as the setting says.
  const entries = hymnal.history.slice(0, maxRecentHymns);

  const navigateToDetail = async (entry: HistoryEntry) => {
    // A second tap while the first lookup runs would open the item twice.
    if (opening.current) return;
    const { hymnNumber, hymnalType, readingNumber } = entry;
    opening.current = true;
    try {
      if (hymnNumber !== null && hymnalType !== null) {
        debugLog(`History: Fetching hymn ${hymnNumber} (${hymnalType})`);
        const hymn = await lookup(`hymn ${hymnNumber}`, () => hymnal.getHymn(hymnNumber, hymnalType));
        if (!alive()) return;
        if (hymn) {
          void navigation.push('hymn', hymnParams(hymn));
        } else {
          debugLog(`History: Could not fetch hymn ${hymnNumber}`);
          showSnackbar(`Could not load hymn #${hymnNumber}`);
        }
      } else if (readingNumber !== null) {
        debugLog(`History: Fetching reading ${readingNumber}`);
        const reading = await lookup(`reading ${readingNumber}`, () => hymnal.getReading(readingNumber));
        if (!alive()) return;
        if (reading) {
          void navigation.push('reading', readingParams(reading));
        } else {
          debugLog(`History: Could not fetch reading ${readingNumber}`);
          showSnackbar(`Could not load reading #${readingNumber}`);
        }
      } else {
        debugLog('History: Invalid history entry - no hymn or reading ID.');
      }
    } finally {
      opening.current = false;
    }
  };

  const answer = (clear: boolean) => {
    setConfirming(false);
    if (!clear || !alive()) return;
    // The message waits for the outcome. It goes to the shell's snack bar, which outlives this
    // screen, so it is shown even if the person has left by then.
    void settings.clearHistoryWithMessage().then(showSnackbar);
  };

  let body;
  // A reload (after a viewing, after a clear) keeps the rows on show until the new ones are
  // there, so the row that opened a screen is still there to take the focus back.
  if (hymnal.isLoading && entries.length === 0) {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading history" />
      </Box>
    );
  } else if (entries.length === 0 && hymnal.historyLoadError !== undefined) {
    // An empty list here would look as if the history were gone.
    body = (
      <Box sx={centred}>
        <FailureMessage onRetry={() => void hymnal.loadHistory()}>
          {unreadableMessage('history', hymnal.historyLoadError)}
        </FailureMessage>
      </Box>
    );
  } else if (entries.length === 0) {
    body = (
      <Box sx={centred}>
        <Typography>No history yet.</Typography>
      </Box>
    );
  } else {
    body = (
      <List disablePadding>
        {entries.map((entry) => (
          <ListItem key={entry.id} disablePadding>
            <ListItemButton onClick={() => void navigateToDetail(entry)}>
              <ListItemText primary={_getItemTitle(entry)} secondary={_getItemSubtitle(entry)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <ScreenScaffold
      title="History"
      actions={
        <Tooltip title="Clear History">
          {/* A disabled button takes no pointer events, so the tooltip listens on this. */}
          <span>
            <IconButton
              aria-label="Clear History"
              edge="end"
              disabled={entries.length === 0}
              onClick={() => setConfirming(true)}
            >
              <DeleteSweep />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {body}
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Clear History?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            Are you sure you want to delete all history entries? This cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Cancel</Button>
          <Button color="error" onClick={() => answer(true)}>
            Clear
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
