import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useEffect, useRef, useState } from 'react';
import type { Hymn } from '../database/records';
import { audioButtonState, audioButtonTooltips } from '../lib/audio-button';
import { versesText } from '../lib/verses';
import { newVersionKey } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { AudioService } from '../services/audio-service';
import { FavoritesService } from '../services/favorites-service';
import { HymnalService } from '../services/hymnal-service';
import { useKeepScreenOn } from '../ui/keep-screen-on';
import { usePinchFontSize } from '../ui/pinch-font-size';
import { routeTable, sheetMusicParams, type AppRouteParams, type ListContext } from '../ui/routes';
import { useNavigation } from '../ui/navigator-view';
import { ScreenScaffold } from '../ui/scaffold';
import { useLoad } from '../ui/use-load';
import { useService, useSettings, useWatch } from '../ui/view-scope';
import { AddToListButton } from '../widgets/add-to-list';
import { FavoriteButton } from '../widgets/favorite-button';
import { HymnEdition } from '../widgets/hymn-edition';
import { RecordBody } from '../widgets/record-body';
import { HymnText } from '../widgets/record-text';
import { useListItem } from '../widgets/service-list-stepper';
import { ShareButton } from '../widgets/share-button';
import { ReadingBar, SwipedRecord } from '../widgets/swiped-record';

const actionIconSize = 28;

/** Follows the player alone: an announcement of the audio service redraws this button, and nothing else does. */
const AudioButton = memo(function AudioButton({ hymn }: { hymn: Hymn }) {
  const audio = useWatch(useService(AudioService));
  const navigation = useNavigation();
  const state = audioButtonState(hymn.number, {
    currentNumber: audio.currentHymn?.number ?? null,
    playerState: audio.playerState,
    isLoading: audio.isLoading,
  });
  const tooltip = audioButtonTooltips[state];
  if (state === 'loading') {
    return (
      <Tooltip title={tooltip}>
        {/* A disabled button takes no pointer events, so the tooltip needs a holder. */}
        <span>
          <IconButton aria-label={tooltip} disabled>
            <CircularProgress size={24} thickness={(2 * 44) / 24} aria-hidden />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  const onTap = () => {
    // On this tab's stack: the tab bar and the mini player stay in view under it.
    if (state === 'pause') void navigation.push('nowPlaying');
    else void audio.togglePlayPause(hymn);
  };
  const Icon = state === 'pause' ? PauseCircleOutlined : PlayCircleOutlined;
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onTap}>
        <Icon sx={{ fontSize: actionIconSize }} />
      </IconButton>
    </Tooltip>
  );
});

/** A hymn by its edition and number; the record it was opened with shows until it is loaded again. */
export function HymnDetailScreen({ hymnalType, number, initial, inList }: AppRouteParams['hymn']) {
  const hymnal = useService(HymnalService);
  // A hymn of no edition has no id to load it by: it shows as it was opened.
  const { data, error, loading } = useLoad(
    hymnalType === '' ? null : `${hymnalType}/${number}`,
    () => hymnal.getHymn(number, hymnalType),
    { initial },
  );
  const hymn = data ?? (hymnalType === '' ? initial : undefined);
  if (!hymn) {
    return (
      <>
        <ScreenScaffold title={`#${number}`}>
          <RecordBody
            loading={loading}
            error={error}
            label="Loading hymn"
            missing={`Hymn #${number} is not in this hymnal.`}
            unreadable={`Hymn #${number} could not be read`}
          />
        </ScreenScaffold>
        {inList && <ReadingBar inList={inList} />}
      </>
    );
  }
  return <HymnView hymn={hymn} inList={inList} />;
}

/** Which verses of the list's choice show, and the one tap to all of them and back. */
function VersesNote({
  verses,
  showingAll,
  onToggle,
}: {
  verses: readonly number[];
  showingAll: boolean;
  onToggle: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mb: 2 }}>
      <Typography color="text.secondary">{showingAll ? 'All verses' : `Singing ${versesText(verses)}`}</Typography>
      <Button variant="outlined" size="small" onClick={onToggle}>
        {showingAll ? `Show only ${versesText(verses)}` : 'Show all verses'}
      </Button>
    </Box>
  );
}

function HymnView({ hymn, inList }: { hymn: Hymn; inList: ListContext | undefined }) {
  useKeepScreenOn();
  const navigation = useNavigation();
  // Every announcement of the settings redraws the open hymn: a new size or switch shows at once.
  useSettings();
  const favorites = useWatch(useService(FavoritesService));
  const hymnal = useService(HymnalService);
  const lyrics = useRef<HTMLDivElement>(null);
  const fontSize = usePinchFontSize(lyrics);
  const newEdition = hymn.hymnalType === newVersionKey;
  const item = useListItem(inList);
  const chosen = item?.kind === 'hymn' ? item.verses : undefined;
  const [showingAll, setShowingAll] = useState(false);

  // One entry per opening, also when the screen is drawn again with services replaced since.
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    hymnal.addHistoryEntry(hymn, null).catch((error: unknown) => {
      debugLog(`Error adding hymn to history via service: ${errorText(error)}`);
    });
  }, [hymnal, hymn]);

  const toggleFavorite = () => {
    // The heart follows the service: it changes once the favorites have been reloaded.
    favorites.toggleHymnFavorite(hymn).catch((error: unknown) => {
      debugLog(`Error toggling favorite via service: ${errorText(error)}`);
    });
  };

  return (
    <>
      <ScreenScaffold
        title={`#${hymn.number}`}
        actions={
          <>
            {newEdition && (
              <Tooltip title="Sheet Music">
                <IconButton
                  aria-label="Sheet Music"
                  onClick={() => void navigation.push('sheetMusic', sheetMusicParams(hymn))}
                >
                  <MusicNoteOutlined sx={{ fontSize: actionIconSize }} />
                </IconButton>
              </Tooltip>
            )}
            <AudioButton hymn={hymn} />
            {hymn.hymnalType !== null && (
              <AddToListButton
                item={{ kind: 'hymn', number: hymn.number, hymnalType: hymn.hymnalType }}
                title={`#${hymn.number}`}
              />
            )}
            <ShareButton
              title={`#${hymn.number} ${hymn.title ?? ''}`.trim()}
              address={routeTable.hymn.address({ hymnalType: hymn.hymnalType ?? '', number: hymn.number })}
            />
            <FavoriteButton favorite={favorites.isHymnFavorite(hymn)} onToggle={toggleFavorite} />
          </>
        }
      >
        <SwipedRecord inList={inList} hymn={hymn} fontSize={fontSize} label="Lyrics">
          <HymnText
            hymn={hymn}
            fontSize={fontSize}
            verses={showingAll ? undefined : chosen}
            textRef={lyrics}
            header={<HymnEdition hymn={hymn} />}
          >
            {chosen && (
              <VersesNote verses={chosen} showingAll={showingAll} onToggle={() => setShowingAll((all) => !all)} />
            )}
          </HymnText>
        </SwipedRecord>
      </ScreenScaffold>
      <ReadingBar inList={inList} hymn={hymn} />
    </>
  );
}
