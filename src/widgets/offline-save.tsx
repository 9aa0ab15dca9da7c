import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import OfflinePin from '@mui/icons-material/OfflinePin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { Hymn } from '../database/records';
import { byteSizeText } from '../lib/byte-size';
import { debugLog, errorText } from '../platform/log';
import { AudioService } from '../services/audio-service';
import {
  OfflineSaveService,
  readinessKey,
  sameScope,
  type OfflineSaveState,
  type SaveOutcomeKind,
  type SaveScope,
} from '../services/offline-save-service';
import { SheetMusicCache } from '../services/sheet-music-cache';
import { useBackHandler } from '../ui/navigator-view';
import { useSnackbar } from '../ui/snackbar';
import { useLoad } from '../ui/use-load';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';

export const offlineMarkLabel = 'Ready offline';

/** Outcomes that ask to be read: the others pass in a snack bar. */
const outcomeTitles: Partial<Record<SaveOutcomeKind, string>> = {
  full: 'This device is full',
  noRoom: 'Not enough room',
  unreachable: 'Cannot save now',
  partly: 'Not everything was saved',
};

/** Which of the hymns are on the device whole, looked at again whenever something is kept or let go. */
export function useOfflineReadiness(hymns: readonly Hymn[]): { isReady: (hymn: Hymn) => boolean | undefined } {
  const saves = useService(OfflineSaveService);
  const sheets = useWatchValue(useService(SheetMusicCache), (cache) => cache.revision);
  const recordings = useWatchValue(useService(AudioService), (audio) => audio.keptRevision);
  const key = hymns.map(readinessKey).join(',');
  const { data } = useLoad(
    hymns.length === 0 ? null : `${key}|${sheets}|${recordings}`,
    () =>
      saves.readiness(hymns).catch((error: unknown) => {
        debugLog(`OfflineSave: Could not look at what is kept: ${errorText(error)}`);
        throw error;
      }),
    { keepPrevious: true },
  );
  return { isReady: (hymn) => data?.get(readinessKey(hymn)) };
}

/** The mark on a row whose hymn (or reading) opens with no network: recording and sheet music kept. */
export function OfflineMark({ ready }: { ready: boolean | undefined }) {
  if (!ready) return null;
  return (
    <Tooltip title={offlineMarkLabel}>
      <OfflinePin role="img" aria-label={offlineMarkLabel} aria-hidden={false} color="primary" sx={{ mx: 0.5 }} />
    </Tooltip>
  );
}

/** The save's state when it is this scope's; idle for a save of another scope. */
function useOwnSave(scope: SaveScope): { saves: OfflineSaveService; own: OfflineSaveState; otherBusy: boolean } {
  const saves = useWatch(useService(OfflineSaveService));
  const state = saves.state;
  const mine = state.phase !== 'idle' && sameScope(state.scope, scope);
  return { saves, own: mine ? state : { phase: 'idle' }, otherBusy: !mine && saves.isBusy };
}

/** The progress of a measuring or a save, with its Cancel: bytes and items, as a bar and in words. */
export function OfflineSaveProgress({ scope, unit }: { scope: SaveScope; unit: { one: string; many: string } }) {
  const { saves, own } = useOwnSave(scope);
  const labelId = useId();
  if (own.phase !== 'measuring' && own.phase !== 'saving') return null;
  let text: string;
  let value: number | undefined;
  if (own.phase === 'measuring') {
    text = `Working out the size… ${own.checked} of ${own.total} ${own.total === 1 ? unit.one : unit.many}`;
    value = own.total === 0 ? undefined : (100 * own.checked) / own.total;
  } else {
    const p = own.progress;
    text = `${byteSizeText(p.bytesDone)} of ${byteSizeText(p.bytesTotal)} · ${p.hymnsDone} of ${p.hymnsTotal} ${p.hymnsTotal === 1 ? unit.one : unit.many}`;
    value = p.bytesTotal > 0 ? (100 * p.bytesDone) / p.bytesTotal : (100 * p.hymnsDone) / Math.max(1, p.hymnsTotal);
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LinearProgress
          variant={value === undefined ? 'indeterminate' : 'determinate'}
          value={value}
          aria-labelledby={labelId}
          aria-valuetext={text}
        />
        <Typography id={labelId} role="status" variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {own.phase === 'measuring' ? text : `Saving for offline: ${text}`}
        </Typography>
      </Box>
      {/* The control that started it gives way to this bar: the focus comes here, not to the page. */}
      <Button autoFocus onClick={() => saves.cancel()} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
    </Box>
  );
}

/**
 * The question before a save (what it needs, the room there is) and what came of it. An
 * outcome that went well passes in a snack bar; a full device or a server out of reach asks
 * to be read.
 */
export function OfflineSaveDialogs({ scope }: { scope: SaveScope }) {
  const { saves, own } = useOwnSave(scope);
  const snackbar = useSnackbar();
  const titleId = useId();
  const textId = useId();
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [last, setLast] = useState<{ title: string; text: string; ask: boolean }>({ title: '', text: '', ask: false });

  const outcome = own.phase === 'finished' ? own.outcome : null;
  const quiet = outcome !== null && outcomeTitles[outcome.kind] === undefined;
  useEffect(() => {
    if (!outcome || !quiet) return;
    snackbar(outcome.message);
    saves.dismiss();
  }, [outcome, quiet, snackbar, saves]);

  const shown =
    own.phase === 'planned'
      ? { title: 'Save for offline?', text: own.plan.summary, ask: true }
      : outcome && !quiet
        ? { title: outcomeTitles[outcome.kind] ?? '', text: outcome.message, ask: false }
        : null;
  // Set while drawing, as React allows for state that follows what is drawn.
  if (shown && (shown.title !== last.title || shown.text !== last.text || shown.ask !== last.ask)) setLast(shown);

  const close = () => saves.dismiss();
  useBackHandler(shown !== null, close);
  // A question left open by a screen that goes is answered no.
  useEffect(
    () => () => {
      if (saves.state.phase === 'planned' && sameScope(saves.state.scope, scope)) saves.dismiss();
    },
    // The scope's identity is its kind and id: a list renamed meanwhile is the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [saves, scope.kind, scope.kind === 'list' ? scope.listId : scope.hymnalType],
  );

  const texts = shown ?? last;
  return (
    <Dialog
      open={shown !== null}
      onClose={close}
      aria-labelledby={titleId}
      aria-describedby={textId}
      // What had the focus before (the progress bar's Cancel) is gone by the time it closes.
      disableRestoreFocus
    >
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {texts.ask ? (
          <>
            <Button onClick={close}>Cancel</Button>
            <Button onClick={() => void saves.start()}>Save</Button>
          </>
        ) : (
          <Button onClick={close}>OK</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Starts the measuring of a save; false when another save is under way. */
export function useStartSave(scope: SaveScope): { start: (hymns: readonly Hymn[]) => void; busy: boolean } {
  const { saves, own, otherBusy } = useOwnSave(scope);
  return {
    start: (hymns) => void saves.prepare(scope, hymns),
    busy: otherBusy || own.phase === 'measuring' || own.phase === 'saving',
  };
}

/**
 * "Save for offline" on a service list: every recording and sheet-music page of its hymns,
 * with the room it needs first, then a progress bar with Cancel.
 */
export function SaveListForOffline({ listId, name, hymns }: { listId: number; name: string; hymns: readonly Hymn[] }) {
  const scope: SaveScope = { kind: 'list', listId, name };
  const { start, busy } = useStartSave(scope);
  const { own, otherBusy } = useOwnSave(scope);
  if (hymns.length === 0) return null;
  const running = own.phase === 'measuring' || own.phase === 'saving';
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      {running ? (
        <OfflineSaveProgress scope={scope} unit={{ one: 'hymn', many: 'hymns' }} />
      ) : (
        <>
          <Button
            variant="outlined"
            startIcon={<DownloadForOfflineOutlined />}
            disabled={busy}
            onClick={() => start(hymns)}
            sx={{ minHeight: 48 }}
          >
            Save for offline
          </Button>
          {otherBusy && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              Another save for offline is under way.
            </Typography>
          )}
        </>
      )}
      <OfflineSaveDialogs scope={scope} />
    </Box>
  );
}
