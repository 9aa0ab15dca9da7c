import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useMemo, useState } from 'react';
import type { Hymn } from '../database/records';
import { HymnSortType, sortHymns } from '../lib/hymn-sort';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { useService, useWatchValue } from '../ui/view-scope';
import { HymnRow } from './hymn-row';
import { ListLoading, ListMessage, RecordList } from './record-list';

const sortChips = [
  { sortType: HymnSortType.az, label: 'Sort A-Z' },
  { sortType: HymnSortType.number, label: 'Sort #' },
] as const;

const hymnKey = (hymn: Hymn) => hymn.number;

/**
 * Every hymn of the edition, by number or by title: the Index tab's first page. The hymns are
 * fetched again when the edition changes and after a data update; the order chosen stays
 * through both.
 */
export function HymnListScreen() {
  const settings = useService(SettingsService);
  const hymnal = useService(HymnalService);
  const hymnalType = useWatchValue(settings, (s) => s.selectedHymnalType);
  const navigation = useNavigation();
  const [sortType, setSortType] = useState<HymnSortType>(HymnSortType.number);
  const {
    data: hymns,
    error,
    loading,
  } = useLoad(hymnalType, async () => {
    debugLog(`Loading hymns for type: ${hymnalType}`);
    try {
      return await hymnal.getHymnsByType(hymnalType);
    } catch (failure) {
      debugLog(`Error loading hymns: ${errorText(failure)}\n${failure instanceof Error ? (failure.stack ?? '') : ''}`);
      throw failure;
    }
  });
  const sortedHymns = useMemo(() => sortHymns(hymns ?? [], sortType), [hymns, sortType]);
  const isLoading = loading && hymns === undefined;

  let body;
  if (isLoading) body = <ListLoading label="Loading hymns" />;
  else if (sortedHymns.length === 0 && error !== undefined)
    body = <ListMessage>The hymns could not be read ({errorText(error)}).</ListMessage>;
  else if (sortedHymns.length === 0) body = <ListMessage>No hymns found.</ListMessage>;
  else {
    body = (
      <RecordList
        // A new order starts at its top.
        key={sortType}
        items={sortedHymns}
        itemKey={hymnKey}
        label="Hymns"
        renderRow={(hymn) => (
          <HymnRow
            number={hymn.number}
            title={hymn.title ?? ''}
            onOpen={() => void navigation.push('hymn', hymnParams(hymn))}
          />
        )}
      />
    );
  }

  return (
    <>
      <Box role="group" aria-label="Order" sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1 }}>
        {sortChips.map((chip) => {
          const selected = sortType === chip.sortType;
          return (
            <Chip
              key={chip.sortType}
              label={chip.label}
              aria-pressed={selected}
              icon={selected ? <Check /> : undefined}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              // The chip already chosen stays chosen: one of the two always is.
              onClick={() => {
                if (!selected) setSortType(chip.sortType);
              }}
            />
          );
        })}
      </Box>
      {body}
    </>
  );
}
