import DeleteSweep from '@mui/icons-material/DeleteSweep';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { byteSizeText } from '../lib/byte-size';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { AudioService } from '../services/audio-service';
import { HymnalService } from '../services/hymnal-service';
import type { SaveScope } from '../services/offline-save-service';
import { SettingsService } from '../services/settings-service';
import { SheetMusicCache } from '../services/sheet-music-cache';
import { useBackHandler } from '../ui/navigator-view';
import { useSnackbar } from '../ui/snackbar';
import { useAlive, useLoad } from '../ui/use-load';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';
import { OfflineSaveDialogs, OfflineSaveProgress, useStartSave } from './offline-save';

const rowSx = { px: 2, minHeight: 56 } as const;
const iconSx = { minWidth: 56, color: 'text.secondary' } as const;

interface Clearing {
  title: string;
  message: string;
  done: string;
}

const clearings = {
  recordings: {
    title: 'Clear Saved Recordings?',
    message: 'This will remove the recordings saved on this device. They are downloaded again when played.',
    done: 'Saved recordings cleared.',
  },
  sheetMusic: {
    title: 'Clear Kept Sheet Music?',
    message: 'This will remove the sheet music kept on this device. Its pages are downloaded again when viewed.',
    done: 'Kept sheet music cleared.',
  },
} as const satisfies Record<string, Clearing>;

function RowText({ primary, secondary, color }: { primary: string; secondary?: ReactNode; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
      <Typography component="span" sx={{ display: 'block', color }}>
        {primary}
      </Typography>
      {secondary !== undefined && (
        <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
          {secondary}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The settings' offline rows: "Save all recordings for offline" for the edition in use (its
 * size first, then its progress with Cancel), and the clearing of what is kept, in the style
 * of the other clearing rows: a confirmation, then a snack bar.
 */
export function OfflineRows() {
  const settings = useService(SettingsService);
  const hymnalType = useWatchValue(settings, (s) => s.selectedHymnalType);
  const audio = useService(AudioService);
  const hymnal = useService(HymnalService);
  // Drawn again whenever the kept sheet music changes: its summary is read as drawn.
  const sheetMusic = useWatch(useService(SheetMusicCache));
  const recordingsRevision = useWatchValue(audio, (a) => a.keptRevision);
  const scope: SaveScope = { kind: 'all', hymnalType };
  const { start, busy } = useStartSave(scope);
  const showSnackbar = useSnackbar();
  const alive = useAlive();
  const [asked, setAsked] = useState<Clearing | null>(null);
  const [last, setLast] = useState<Clearing>(clearings.recordings);
  const [gathering, setGathering] = useState(false);
  const titleId = useId();
  const textId = useId();
  useBackHandler(asked !== null, () => setAsked(null));

  useEffect(() => {
    void sheetMusic.ensureLoaded().catch((error: unknown) => {
      debugLog(`Settings: Could not read the kept sheet music: ${errorText(error)}`);
    });
  }, [sheetMusic]);

  const { data: savedRecordings } = useLoad(
    `${hymnalType}|${recordingsRevision}`,
    async () => {
      const prefix = hymnalType === 'en-oldVersion' ? '1941_' : '1985_';
      const { kept } = await audio.keptRecordingIndex();
      return [...kept].filter((key) => key.startsWith(prefix)).length;
    },
    { keepPrevious: true },
  );
  const summary = sheetMusic.summary();

  const saveAll = async () => {
    setGathering(true);
    try {
      const hymns = await hymnal.getHymnsByType(hymnalType);
      if (alive()) start(hymns);
    } catch (error) {
      debugLog(`Settings: Could not list the hymns to save: ${errorText(error)}`);
      if (alive()) showSnackbar(`The hymns could not be listed (${errorText(error)}).`);
    } finally {
      if (alive()) setGathering(false);
    }
  };

  const ask = (clearing: Clearing) => {
    setLast(clearing);
    setAsked(clearing);
  };
  const clear = async (clearing: Clearing) => {
    setAsked(null);
    try {
      if (clearing === clearings.recordings) await audio.clearRecordings();
      else await sheetMusic.clear();
      if (alive()) showSnackbar(clearing.done);
    } catch (error) {
      debugLog(`Settings: Could not clear: ${errorText(error)}`);
      if (alive()) showSnackbar(`Could not clear: ${errorText(error)}`);
    }
  };

  const edition = hymnalInfos.get(hymnalType)?.name ?? hymnalType;
  const texts = asked ?? last;
  return (
    <>
      <ListItem disablePadding sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
        <ListItemButton
          sx={rowSx}
          disabled={busy || gathering}
          aria-busy={busy || gathering}
          onClick={() => void saveAll()}
        >
          <ListItemIcon sx={iconSx}>
            <DownloadForOfflineOutlined />
          </ListItemIcon>
          <RowText
            primary="Save all recordings for offline"
            secondary={`${savedRecordings ?? '…'} of the ${edition} saved on this device`}
          />
        </ListItemButton>
        <Box sx={{ px: 2, '&:empty': { display: 'none' } }}>
          <OfflineSaveProgress scope={scope} unit={{ one: 'recording', many: 'recordings' }} />
        </Box>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton sx={rowSx} onClick={() => ask(clearings.recordings)}>
          <ListItemIcon sx={{ ...iconSx, color: 'error.main' }}>
            <DeleteSweep />
          </ListItemIcon>
          <RowText primary="Clear Saved Recordings" color="error.main" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton sx={rowSx} onClick={() => ask(clearings.sheetMusic)}>
          <ListItemIcon sx={{ ...iconSx, color: 'error.main' }}>
            <LibraryMusicOutlined />
          </ListItemIcon>
          <RowText
            primary="Clear Kept Sheet Music"
            color="error.main"
            secondary={`${summary.hymns} ${summary.hymns === 1 ? 'hymn' : 'hymns'}, ${byteSizeText(summary.bytes)} of at most ${byteSizeText(summary.limitBytes)}; the pages viewed longest ago make room for new ones.`}
          />
        </ListItemButton>
      </ListItem>
      <OfflineSaveDialogs scope={scope} />
      <Dialog open={asked !== null} onClose={() => setAsked(null)} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>{texts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{texts.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsked(null)}>Cancel</Button>
          <Button color="error" onClick={() => void clear(texts)}>
            Clear
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
