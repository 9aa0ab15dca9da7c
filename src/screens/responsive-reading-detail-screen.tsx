import { useEffect, useRef } from 'react';
import type { ResponsiveReading } from '../database/records';
import { debugLog, errorText } from '../platform/log';
import { FavoritesService } from '../services/favorites-service';
import { HymnalService } from '../services/hymnal-service';
import { useKeepScreenOn } from '../ui/keep-screen-on';
import { usePinchFontSize } from '../ui/pinch-font-size';
import { routeTable, type AppRouteParams, type ListContext } from '../ui/routes';
import { ScreenScaffold } from '../ui/scaffold';
import { useLoad } from '../ui/use-load';
import { useService, useSettings, useWatch } from '../ui/view-scope';
import { AddToListButton } from '../widgets/add-to-list';
import { FavoriteButton } from '../widgets/favorite-button';
import { RecordBody } from '../widgets/record-body';
import { ReadingText } from '../widgets/record-text';
import { ShareButton } from '../widgets/share-button';
import { ReadingBar, SwipedRecord } from '../widgets/swiped-record';

/** A responsive reading by its number; the record it was opened with shows until it is loaded again. */
export function ResponsiveReadingDetailScreen({ number, initial, inList }: AppRouteParams['reading']) {
  const hymnal = useService(HymnalService);
  const { data: reading, error, loading } = useLoad(String(number), () => hymnal.getReading(number), { initial });
  if (!reading) {
    return (
      <>
        <ScreenScaffold title={`#${number}`}>
          <RecordBody
            loading={loading}
            error={error}
            label="Loading reading"
            missing={`Responsive reading #${number} is not in this hymnal.`}
            unreadable={`Responsive reading #${number} could not be read`}
          />
        </ScreenScaffold>
        {inList && <ReadingBar inList={inList} />}
      </>
    );
  }
  return <ReadingView reading={reading} inList={inList} />;
}

function ReadingView({ reading, inList }: { reading: ResponsiveReading; inList: ListContext | undefined }) {
  useKeepScreenOn();
  // Every announcement of the settings redraws the open reading: a new size shows at once.
  useSettings();
  const text = useRef<HTMLDivElement>(null);
  const fontSize = usePinchFontSize(text);
  const favorites = useWatch(useService(FavoritesService));
  const hymnal = useService(HymnalService);

  // One entry per opening, also when the screen is drawn again with services replaced since.
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    hymnal.addHistoryEntry(null, reading).catch((error: unknown) => {
      debugLog(`Error adding reading to history via service: ${errorText(error)}`);
    });
  }, [hymnal, reading]);

  const toggleFavorite = () => {
    // The heart follows the service: it changes once the favorites have been reloaded.
    favorites.toggleReadingFavorite(reading).catch((error: unknown) => {
      debugLog(`Error toggling reading favorite via service: ${errorText(error)}`);
    });
  };

  return (
    <>
      <ScreenScaffold
        title={`#${reading.number}: ${reading.title}`}
        actions={
          <>
            <AddToListButton
              item={{ kind: 'reading', number: reading.number, hymnalType: null }}
              title={`reading ${reading.number}`}
            />
            <ShareButton
              title={`#${reading.number}: ${reading.title}`}
              address={routeTable.reading.address({ number: reading.number })}
            />
            <FavoriteButton favorite={favorites.isReadingFavorite(reading)} onToggle={toggleFavorite} />
          </>
        }
      >
        <SwipedRecord inList={inList} fontSize={fontSize} label="Reading">
          <ReadingText reading={reading} fontSize={fontSize} textRef={text} />
        </SwipedRecord>
      </ScreenScaffold>
      <ReadingBar inList={inList} />
    </>
  );
}
