import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef } from 'react';
import type { ResponsiveReading } from '../database/records';
import { readingParts } from '../lib/reading-parts';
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
import { ServiceListStepper } from '../widgets/service-list-stepper';
import { FavoriteButton } from '../widgets/favorite-button';
import { RecordBody } from '../widgets/record-body';
import { ShareButton } from '../widgets/share-button';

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
        {inList && <ServiceListStepper context={inList} />}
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

  const parts = useMemo(() => readingParts(reading.content), [reading.content]);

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
        <Box sx={{ px: 1, py: 2 }}>
          <Box ref={text} sx={{ maxWidth: 600, mx: 'auto', textAlign: 'center', overflowWrap: 'anywhere' }}>
            {parts.map((part, index) => (
              <Box key={index} component="section" sx={{ mb: '20px' }}>
                <Typography
                  component="h2"
                  color="primary"
                  sx={{ fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 700, letterSpacing: '1.1px', mb: '6px' }}
                >
                  {part.label}
                </Typography>
                <Typography sx={{ fontSize, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{part.text}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      </ScreenScaffold>
      {inList && <ServiceListStepper context={inList} />}
    </>
  );
}
