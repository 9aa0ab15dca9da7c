import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { sameItem, type ServiceListItem } from '../database/service-list-records';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { ServiceListsService, lookUpItems, missingSentence } from '../services/service-lists-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams, readingParams, type ListContext } from '../ui/routes';
import { useSnackbar } from '../ui/snackbar';
import { useAlive } from '../ui/use-load';
import { useService, useWatch } from '../ui/view-scope';

/** The items of the list as they are now: a saved list is followed as it is reordered. */
function useLiveItems(context: ListContext): readonly ServiceListItem[] {
  const lists = useWatch(useService(ServiceListsService));
  useEffect(() => {
    if (context.listId !== null) void lists.ensureLoaded();
  }, [lists, context.listId]);
  if (context.listId === null) return context.items;
  return lists.listById(context.listId)?.items ?? context.items;
}

/** Where the open item stands in the items now: its old place if it is still there, else the nearest like it. */
function placeOf(items: readonly ServiceListItem[], context: ListContext): number {
  const current = context.items[context.index];
  if (!current) return -1;
  if (items[context.index] && sameItem(items[context.index]!, current)) return context.index;
  let best = -1;
  items.forEach((item, index) => {
    if (sameItem(item, current) && (best < 0 || Math.abs(index - context.index) < Math.abs(best - context.index))) {
      best = index;
    }
  });
  return best;
}

/**
 * "Previous", "2 of 4" and "Next" under a hymn or reading opened from a service list. A step
 * puts the next screen in place of this one, so Back still leads to the list. Items the
 * hymnal lacks are stepped over, and the snack bar says which.
 */
export function ServiceListStepper({ context }: { context: ListContext }) {
  const items = useLiveItems(context);
  const hymnal = useService(HymnalService);
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  const index = placeOf(items, context);
  if (index < 0) return null;

  const step = async (direction: 1 | -1) => {
    if (busy) return;
    setBusy(true);
    try {
      const ahead = direction === 1 ? items.slice(index + 1) : items.slice(0, index).reverse();
      const skipped: ServiceListItem[] = [];
      for (const [offset, item] of ahead.entries()) {
        const [entry] = await lookUpItems(hymnal, [item]);
        if (!alive()) return;
        const next = { ...context, items, index: index + direction * (offset + 1) };
        if (entry?.hymn) {
          navigation.replace('hymn', hymnParams(entry.hymn, next));
        } else if (entry?.reading) {
          navigation.replace('reading', readingParams(entry.reading, next));
        } else {
          skipped.push(item);
          continue;
        }
        break;
      }
      const missing = missingSentence(skipped);
      if (missing) snackbar(missing);
    } catch (error) {
      debugLog(`ServiceListStepper: Could not open the next item: ${errorText(error)}`);
      snackbar(`Could not open the item: ${errorText(error)}`);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <Paper
      component="nav"
      aria-label={`Service list ${context.name}`}
      square
      elevation={3}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, flexWrap: 'wrap' }}
    >
      <Button startIcon={<ChevronLeft />} disabled={index === 0 || busy} onClick={() => void step(-1)}>
        Previous
      </Button>
      <Typography variant="body2" sx={{ flex: '1 1 6em', minWidth: 0, textAlign: 'center' }} noWrap>
        {index + 1} of {items.length}
        <Typography component="span" variant="body2" color="text.secondary">
          {' · '}
          {context.name}
        </Typography>
      </Typography>
      <Button endIcon={<ChevronRight />} disabled={index >= items.length - 1 || busy} onClick={() => void step(1)}>
        Next
      </Button>
    </Paper>
  );
}
