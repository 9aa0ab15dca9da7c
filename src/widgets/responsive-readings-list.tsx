import type { ResponsiveReading } from '../database/records';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { useNavigation } from '../ui/navigator-view';
import { readingParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { useService } from '../ui/view-scope';
import { HymnRow } from './hymn-row';
import { ListLoading, ListMessage, RecordList } from './record-list';

const readingKey = (reading: ResponsiveReading) => reading.number;

/** All responsive readings by number. They belong to no edition: they load once, and again after a data update. */
export function ResponsiveReadingsList() {
  const navigation = useNavigation();
  const hymnal = useService(HymnalService);
  const { data, loading } = useLoad('readings', async () => {
    try {
      return await hymnal.getAllReadingsSorted();
    } catch (error) {
      debugLog(`Error loading responsive readings: ${errorText(error)}`);
      throw error;
    }
  });
  const readings = data ?? [];
  const isLoading = loading && data === undefined;

  if (isLoading) return <ListLoading label="Loading responsive readings" />;
  if (readings.length === 0) return <ListMessage>No responsive readings found.</ListMessage>;
  return (
    <RecordList
      items={readings}
      itemKey={readingKey}
      label="Responsive readings"
      renderRow={(reading) => (
        <HymnRow
          number={reading.number}
          title={reading.title}
          onOpen={() => void navigation.push('reading', readingParams(reading))}
        />
      )}
    />
  );
}
