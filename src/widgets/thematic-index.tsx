import ChevronRight from '@mui/icons-material/ChevronRight';
import { grey } from '@mui/material/colors';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ThematicList } from '../database/records';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation } from '../ui/navigator-view';
import { categoryParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { useService, useWatchValue } from '../ui/view-scope';
import { ListLoading, ListMessage, RecordList } from './record-list';

const listKey = (list: ThematicList) => list.id;

/**
 * The topics of the edition's thematic index. They are loaded afresh on every change of a
 * setting, whatever changed, and after a data update; a failed load keeps what was shown.
 */
export function ThematicIndex() {
  const settings = useService(SettingsService);
  const hymnal = useService(HymnalService);
  const navigation = useNavigation();
  const hymnalType = useWatchValue(settings, (s) => s.selectedHymnalType);
  const revision = useWatchValue(settings, (s) => s.preferencesRevision);
  const { data, loading } = useLoad(
    `${hymnalType}#${revision}`,
    async () => {
      debugLog(`Loading thematic categories for type: ${hymnalType}`);
      try {
        return await hymnal.getThematicListsSorted(hymnalType);
      } catch (error) {
        debugLog(`Error loading thematic categories: ${errorText(error)}`);
        throw error;
      }
    },
    { keepPrevious: true },
  );
  const categories = data ?? [];
  const isLoading = loading;

  if (isLoading) return <ListLoading label="Loading thematic categories" />;
  if (categories.length === 0) return <ListMessage>No thematic categories found.</ListMessage>;
  return (
    <RecordList
      items={categories}
      itemKey={listKey}
      label="Thematic categories"
      renderRow={(list) => (
        <ListItemButton onClick={() => void navigation.push('category', categoryParams(list))} sx={{ minHeight: 48 }}>
          <Typography variant="body1" component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {list.thematic}
          </Typography>
          <ChevronRight sx={{ color: grey[500], ml: 1 }} />
        </ListItemButton>
      )}
    />
  );
}
