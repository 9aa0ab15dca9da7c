import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { Hymn, ThematicList } from '../database/records';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams, type AppRouteParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { ScreenScaffold } from '../ui/scaffold';
import { useService } from '../ui/view-scope';
import { HymnRow } from '../widgets/hymn-row';
import { ListLoading, ListMessage, RecordList } from '../widgets/record-list';

const hymnKey = (hymn: Hymn) => hymn.number;

/** The topic and its hymns, found by the topic's id in its edition. */
async function loadCategory(
  hymnal: HymnalService,
  hymnalType: string,
  id: number,
  initial: ThematicList | undefined,
): Promise<{ list: ThematicList; hymns: Hymn[] } | undefined> {
  const list = initial ?? (await hymnal.getThematicListsSorted(hymnalType)).find((candidate) => candidate.id === id);
  if (!list) return undefined;
  try {
    return { list, hymns: await hymnal.getHymnsByCategory(list) };
  } catch (error) {
    debugLog(`Error loading hymns for category ${list.thematic}: ${errorText(error)}`);
    throw error;
  }
}

/**
 * The hymns of one topic, by number, each once however many of the topic's ranges hold it. It
 * loads when opened and again after a data update (then by the topic's id, from the new
 * database); an edition change closes it, as the tab returns to its root.
 */
export function ThematicCategoryScreen({ hymnalType, id, initial }: AppRouteParams['category']) {
  const navigation = useNavigation();
  const hymnal = useService(HymnalService);
  // The record it was opened with is used for the first load only: a data update may change the topic.
  const opened = useRef(initial);
  const { data, error, loading } = useLoad(`${hymnalType}/${id}`, () => {
    const given = opened.current;
    opened.current = undefined;
    return loadCategory(hymnal, hymnalType, id, given);
  });
  const list = data?.list ?? initial;
  const hymns = data?.hymns ?? [];
  const isLoading = loading && data === undefined;
  const title = list?.thematic ?? `Topic ${id} of the ${hymnalInfos.get(hymnalType)?.name ?? hymnalType}`;

  let body;
  if (isLoading) body = <ListLoading label="Loading hymns" />;
  else if (!loading && data === undefined && error === undefined)
    body = <ListMessage>That topic is not in the thematic index any more.</ListMessage>;
  else if (hymns.length === 0) body = <ListMessage>No hymns found for this category.</ListMessage>;
  else {
    body = (
      <RecordList
        items={hymns}
        itemKey={hymnKey}
        label={`Hymns of ${title}`}
        renderRow={(hymn) => (
          <HymnRow
            number={hymn.number}
            title={hymn.title ?? 'Untitled Hymn'}
            onOpen={() => void navigation.push('hymn', hymnParams(hymn))}
          />
        )}
      />
    );
  }

  return (
    <ScreenScaffold title={title}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </ScreenScaffold>
  );
}
