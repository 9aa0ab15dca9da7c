import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ServiceList, ServiceListItem } from '../database/service-list-records';
import { versesText } from '../lib/verses';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { entryTitle, isMissing, lookUpItems, type ListEntry } from '../services/service-lists-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams, readingParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { useService } from '../ui/view-scope';

const itemsKey = (items: ServiceList['items']) =>
  items
    .map((item) => `${item.kind}:${item.hymnalType ?? ''}:${item.number}:${(item.verses ?? []).join('.')}`)
    .join(',');

/**
 * The items of a list with what the hymnal holds for them, looked up again whenever they
 * change and after a data update. `setEntries` shows a new order at once, until the list's
 * stored order has followed and been looked up.
 */
export function useListEntries(items: ServiceList['items'] | undefined) {
  const hymnal = useService(HymnalService);
  const { data, error } = useLoad(
    items === undefined ? null : itemsKey(items),
    async () => {
      try {
        return await lookUpItems(hymnal, items ?? []);
      } catch (failure) {
        debugLog(`ServiceList: Could not look the items up: ${errorText(failure)}`);
        throw failure;
      }
    },
    { keepPrevious: true },
  );
  const [moved, setMoved] = useState<{ over: ListEntry[] | undefined; entries: ListEntry[] } | null>(null);
  const entries = moved !== null && moved.over === data ? moved.entries : data;
  return {
    entries,
    setEntries: (reordered: ListEntry[]) => setMoved({ over: data, entries: reordered }),
    error: error === undefined ? undefined : errorText(error),
  };
}

/** Opens an item of a list (saved or shared) with the list as its context, for Next and Previous. */
export function useOpenEntry(list: { listId: number | null; name: string; items: ServiceList['items'] }) {
  const navigation = useNavigation();
  return (entry: ListEntry, index: number) => {
    const inList = { ...list, index };
    if (entry.hymn) void navigation.push('hymn', hymnParams(entry.hymn, inList));
    else if (entry.reading) void navigation.push('reading', readingParams(entry.reading, inList));
  };
}

/** "Hymn · 1985 · verses 1, 2, 5", "Reading": what an item is, which edition, and what of it is sung. */
export function entryKind(item: ServiceListItem): string {
  if (item.kind === 'reading') return 'Reading';
  const edition = item.hymnalType === null ? undefined : hymnalInfos.get(item.hymnalType)?.shortName;
  const verses = item.verses && item.verses.length > 0 ? ` · ${versesText(item.verses)}` : '';
  return `Hymn · ${edition ?? item.hymnalType ?? 'no edition'}${verses}`;
}

/**
 * A row's text: the title and what the item is; for what the hymnal lacks, whose name already
 * says what it is, why it does not open.
 */
export function EntryText({ entry, kindId }: { entry: ListEntry; kindId?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap>{entryTitle(entry)}</Typography>
      <Typography id={kindId} variant="body2" color="text.secondary">
        {isMissing(entry) ? 'Not in this hymnal' : entryKind(entry.item)}
      </Typography>
    </Box>
  );
}
