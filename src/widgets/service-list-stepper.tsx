import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { sameItem, type ServiceListItem } from '../database/service-list-records';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import {
  ServiceListsService,
  entryTitle,
  lookUpItems,
  missingSentence,
  type ListEntry,
} from '../services/service-lists-service';
import { useNavigation } from '../ui/navigator-view';
import { usePageTurnerKeys } from '../ui/page-turner';
import { textScrollerAttribute } from '../ui/swipe-pages';
import { hymnParams, readingParams, type ListContext } from '../ui/routes';
import { useSnackbar } from '../ui/snackbar';
import { useAlive, useLoad } from '../ui/use-load';
import { useService, useWatch } from '../ui/view-scope';

/** The items of the list as they are now: a saved list is followed as it is reordered. */
export function useLiveItems(context: ListContext): readonly ServiceListItem[] {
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

/** The open item as the list holds it now (its verses may have been chosen since it was opened). */
export function useListItem(context: ListContext | undefined): ServiceListItem | undefined {
  const fallback: ListContext = context ?? { listId: null, name: '', items: [], index: 0 };
  const items = useLiveItems(fallback);
  if (!context) return undefined;
  const index = placeOf(items, context);
  return index < 0 ? undefined : items[index];
}

/** The item a step opens, and those it passes over because the hymnal lacks them. */
export interface ListNeighbour {
  entry: ListEntry;
  index: number;
  skipped: ServiceListItem[];
}

const itemsKey = (items: readonly ServiceListItem[]) =>
  items
    .map((item) => `${item.kind}:${item.hymnalType ?? ''}:${item.number}:${(item.verses ?? []).join('.')}`)
    .join(',');

/**
 * The open item's place in the list and the items on either side that open, looked up in the
 * hymnal: what "Next" says it leads to, and what a swipe shows sliding in.
 */
export function useListNeighbours(context: ListContext) {
  const items = useLiveItems(context);
  const hymnal = useService(HymnalService);
  const index = placeOf(items, context);
  const { data } = useLoad(
    index < 0 ? null : `${index}@${itemsKey(items)}`,
    async () => {
      const find = async (direction: 1 | -1): Promise<ListNeighbour | undefined> => {
        const skipped: ServiceListItem[] = [];
        for (let at = index + direction; at >= 0 && at < items.length; at += direction) {
          const [entry] = await lookUpItems(hymnal, [items[at]!]);
          if (entry && (entry.hymn || entry.reading)) return { entry, index: at, skipped };
          skipped.push(items[at]!);
        }
        return undefined;
      };
      return { previous: await find(-1), next: await find(1) };
    },
    { keepPrevious: true },
  );
  return { items, index, previous: data?.previous, next: data?.next };
}

/** Opens a neighbour in place of the open item, so Back still leads to where the list was opened from. */
export function useOpenNeighbour(context: ListContext, items: readonly ServiceListItem[]) {
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  return (neighbour: ListNeighbour) => {
    const next = { ...context, items, index: neighbour.index };
    if (neighbour.entry.hymn) navigation.replace('hymn', hymnParams(neighbour.entry.hymn, next));
    else if (neighbour.entry.reading) navigation.replace('reading', readingParams(neighbour.entry.reading, next));
    const missing = missingSentence(neighbour.skipped);
    if (missing) snackbar(missing);
  };
}

/**
 * "Previous", "2 of 4" and "Next" under a hymn or reading opened from a service list, with what
 * comes next named under them; a page-turner pedal steps too. A step puts the next screen in
 * place of this one, so Back still leads to the list. Items the hymnal lacks are stepped over,
 * and the snack bar says which.
 */
export function ServiceListStepper({ context, leading }: { context: ListContext; leading?: ReactNode }) {
  const { items, index, next } = useListNeighbours(context);
  const hymnal = useService(HymnalService);
  const openNeighbour = useOpenNeighbour(context, items);
  const snackbar = useSnackbar();
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  const step = async (direction: 1 | -1) => {
    if (busy || index < 0) return;
    setBusy(true);
    try {
      const ahead = direction === 1 ? items.slice(index + 1) : items.slice(0, index).reverse();
      const skipped: ServiceListItem[] = [];
      for (const [offset, item] of ahead.entries()) {
        const [entry] = await lookUpItems(hymnal, [item]);
        if (!alive()) return;
        if (entry && (entry.hymn || entry.reading)) {
          openNeighbour({ entry, index: index + direction * (offset + 1), skipped });
          return;
        }
        skipped.push(item);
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

  // The text itself, when the keyboard's focus is on it, scrolls with the keys up and down; a
  // pedal leaves the focus where a step or a tap put it, and steps.
  usePageTurnerKeys(
    (direction) => void step(direction),
    index >= 0,
    (event) =>
      event.target instanceof Element &&
      event.target.matches(`[${textScrollerAttribute}]`) &&
      event.key !== 'ArrowLeft' &&
      event.key !== 'ArrowRight',
  );

  if (index < 0) return null;
  return (
    <Paper component="nav" aria-label={`Service list ${context.name}`} square elevation={3} sx={{ px: 1, py: 0.5 }}>
      {/* Where the service stands and what comes next, over the buttons that go there. */}
      <Box sx={{ display: 'flex', gap: 1, px: 1, pt: 0.5 }}>
        <Typography variant="body2" noWrap sx={{ flex: '0 1 auto', minWidth: '5em' }}>
          {index + 1} of {items.length}
          <Typography component="span" variant="body2" color="text.secondary">
            {' · '}
            {context.name}
          </Typography>
        </Typography>
        {next && (
          <Typography
            variant="body2"
            color="text.secondary"
            noWrap
            sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'end' }}
          >
            Next: {entryTitle(next.entry)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {leading}
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<ChevronLeft />} disabled={index === 0 || busy} onClick={() => void step(-1)}>
          Previous
        </Button>
        <Button
          variant="contained"
          endIcon={<ChevronRight />}
          disabled={index >= items.length - 1 || busy}
          onClick={() => void step(1)}
        >
          Next
        </Button>
      </Box>
    </Paper>
  );
}
