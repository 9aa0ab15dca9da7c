import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Hymn, ResponsiveReading } from '../database/records';
import { unreadableMessage } from '../services/unreadable-message';
import { offersReadings } from '../models/hymnal-info';
import { FavoritesService } from '../services/favorites-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation } from '../ui/navigator-view';
import { PagerPages, PagerTabs, usePager, type Pager } from '../ui/pager';
import { hymnParams, readingParams } from '../ui/routes';
import { ScreenScaffold } from '../ui/scaffold';
import { useService, useWatch } from '../ui/view-scope';
import { FailureMessage } from '../widgets/failure-message';
import { HymnRow } from '../widgets/hymn-row';
import { ListLoading, ListMessage, RecordList } from '../widgets/record-list';

const tabLabels = ['Hymns', 'Readings'] as const;
const hymnKey = (hymn: Hymn) => `${hymn.hymnalType}/${hymn.number}`;
const readingKey = (reading: ResponsiveReading) => reading.number;

/**
 * The favorite hymns of the edition and, where the edition has readings, the favorite
 * readings on a second tab. Marking and unmarking happen on the hymn and reading screens; this
 * one follows the favorites as they are reloaded.
 */
export function FavoritesScreen() {
  // Drawn afresh on every change of either service: a settings change reloads the favorites,
  // and the loading view shows meanwhile.
  const settings = useWatch(useService(SettingsService));
  const favorites = useWatch(useService(FavoritesService));
  const navigation = useNavigation();
  const hasReadings = offersReadings(settings.selectedHymnalType);
  const pager: Pager = usePager(hasReadings ? tabLabels.length : 1);
  const { isLoading, favoriteHymns, favoriteReadings, loadError } = favorites;
  // An empty list here would look as if the favorites were gone.
  const unreadable =
    loadError === undefined ? undefined : (
      <FailureMessage onRetry={() => void favorites.loadFavorites()}>
        {unreadableMessage('favorites', loadError)}
      </FailureMessage>
    );

  const hymnsView = isLoading ? (
    <ListLoading label="Loading favorites" />
  ) : unreadable ? (
    unreadable
  ) : favoriteHymns.length === 0 ? (
    <ListMessage>No favorite hymns yet.</ListMessage>
  ) : (
    <RecordList
      items={favoriteHymns}
      itemKey={hymnKey}
      label="Favorite hymns"
      renderRow={(hymn) => (
        <HymnRow
          number={hymn.number}
          title={hymn.title ?? 'Untitled Hymn'}
          onOpen={() => void navigation.push('hymn', hymnParams(hymn))}
        />
      )}
    />
  );

  // Named in words: an icon alone did not tell anyone that the lists are here.
  const serviceLists = (
    <Button
      startIcon={<FormatListNumbered />}
      onClick={() => void navigation.push('serviceLists')}
      sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      Service lists
    </Button>
  );

  if (!hasReadings) {
    return (
      <ScreenScaffold title="Favorites" actions={serviceLists}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{hymnsView}</Box>
      </ScreenScaffold>
    );
  }

  const readingsView = isLoading ? (
    <ListLoading label="Loading favorites" />
  ) : unreadable ? (
    unreadable
  ) : favoriteReadings.length === 0 ? (
    <ListMessage>No favorite readings yet.</ListMessage>
  ) : (
    <RecordList
      items={favoriteReadings}
      itemKey={readingKey}
      label="Favorite readings"
      renderRow={(reading) => (
        <HymnRow
          number={reading.number}
          title={reading.title}
          onOpen={() => void navigation.push('reading', readingParams(reading))}
        />
      )}
    />
  );

  return (
    <ScreenScaffold
      title="Favorites"
      actions={serviceLists}
      below={<PagerTabs pager={pager} labels={tabLabels} label="Favorites pages" />}
    >
      <PagerPages pager={pager}>{[hymnsView, readingsView]}</PagerPages>
    </ScreenScaffold>
  );
}
