import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useRef } from 'react';
import { durationText } from '../lib/duration-text';
import { layoutLyrics } from '../lib/lyrics';
import { formatDuration, sliderSeconds } from '../lib/now-playing';
import type { Hymn } from '../database/records';
import { newVersionKey } from '../models/hymnal-info';
import { debugLog } from '../platform/log';
import { AudioService } from '../services/audio-service';
import { useKeepScreenOn } from '../ui/keep-screen-on';
import { usePinchFontSize } from '../ui/pinch-font-size';
import { ScreenScaffold } from '../ui/scaffold';
import { textScrollerAttribute } from '../ui/swipe-pages';
import { useService, useSettings, useWatch } from '../ui/view-scope';
import { LyricParts } from '../widgets/lyric-parts';

/** The lyrics as the hymn screen lays them out, at its size (a pinch here changes it too). */
function NowPlayingLyrics({ hymn }: { hymn: Hymn }) {
  const { showVerseNumbers } = useSettings();
  const text = useRef<HTMLDivElement>(null);
  const fontSize = usePinchFontSize(text);
  const newEdition = hymn.hymnalType === newVersionKey;
  const parts = useMemo(
    () => layoutLyrics(hymn.content, { newEdition, showVerseNumbers }),
    [hymn.content, newEdition, showVerseNumbers],
  );
  return (
    <Box
      {...{ [textScrollerAttribute]: '' }}
      // The keyboard scrolls the lyrics too.
      tabIndex={0}
      role="group"
      aria-label="Lyrics"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: 1,
        overscrollBehaviorY: 'contain',
        outline: 'none',
        '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
      }}
    >
      <Box ref={text} sx={{ maxWidth: 600, mx: 'auto', overflowWrap: 'anywhere' }}>
        <LyricParts parts={parts} fontSize={fontSize} />
      </Box>
    </Box>
  );
}

/** The recording that plays, in full: its hymn, its lyrics, where it stands, play and pause. */
export function NowPlayingScreen() {
  useKeepScreenOn();
  const audio = useWatch(useService(AudioService));
  const hymn = audio.currentHymn;
  if (!hymn) {
    return (
      <ScreenScaffold title="Now Playing">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No hymn playing.</Typography>
        </Box>
      </ScreenScaffold>
    );
  }
  const playing = audio.playerState === 'playing';
  const { max, value } = sliderSeconds(audio.currentPosition, audio.currentDuration);
  const toggle = playing ? 'Pause' : 'Play';
  return (
    <ScreenScaffold title="Now Playing">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 2.5, pb: 2.5 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center', my: 2 }}>
          #{hymn.number} - {hymn.title ?? 'Untitled'}
        </Typography>
        <NowPlayingLyrics hymn={hymn} />
        {audio.currentDuration >= 1000 ? (
          <Box sx={{ my: 2 }}>
            <Slider
              aria-label="Position"
              min={0}
              max={max}
              step={1}
              // The thumb follows the recording, not the finger: only the release seeks.
              value={value}
              getAriaValueText={(seconds) => `${formatDuration(seconds * 1000)} of ${formatDuration(max * 1000)}`}
              onChangeCommitted={(_event, released: number | number[]) => {
                const seconds = Math.trunc(typeof released === 'number' ? released : (released[0] ?? 0));
                debugLog(`Seeking to: ${durationText(seconds * 1000)}`);
                void audio.seek(seconds * 1000);
              }}
              sx={{ mx: 0 }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: 2 }}>
              <Typography variant="body2">{formatDuration(audio.currentPosition)}</Typography>
              <Typography variant="body2">{formatDuration(audio.currentDuration)}</Typography>
            </Box>
          </Box>
        ) : (
          <Box sx={{ height: 32 }} />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <Tooltip title={toggle}>
            {/* In the accent colour: a grey button would look disabled. */}
            <IconButton
              aria-label={toggle}
              color="primary"
              onClick={() => void (playing ? audio.pause() : audio.resume())}
            >
              {playing ? <PauseCircleFilled sx={{ fontSize: 72 }} /> : <PlayCircleFilled sx={{ fontSize: 72 }} />}
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
