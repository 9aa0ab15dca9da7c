import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Hymn } from '../database/records';
import { entryTitle } from '../services/service-lists-service';
import { HymnalService } from '../services/hymnal-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams, type ListContext } from '../ui/routes';
import { SwipePages } from '../ui/swipe-pages';
import { useLoad } from '../ui/use-load';
import { useService } from '../ui/view-scope';
import { RecordText } from './record-text';
import { ServiceListStepper, useListNeighbours, useOpenNeighbour, type ListNeighbour } from './service-list-stepper';
import { TextSizeButtons } from './text-size-buttons';

const noList: ListContext = { listId: null, name: '', items: [], index: -1 };

/** The hymns numbered just before and after this one in its edition; none for a hymn of no edition. */
export function useHymnNeighbours(hymn: Hymn | undefined): { previous?: Hymn; next?: Hymn } {
  const hymnal = useService(HymnalService);
  const type = hymn?.hymnalType ?? null;
  const { data } = useLoad(
    hymn && type !== null ? `${type}/${hymn.number}` : null,
    async () => ({
      previous: await hymnal.getNeighbourHymn(hymn!.number, type!, -1),
      next: await hymnal.getNeighbourHymn(hymn!.number, type!, 1),
    }),
    { keepPrevious: true },
  );
  const result: { previous?: Hymn; next?: Hymn } = {};
  if (data?.previous) result.previous = data.previous;
  if (data?.next) result.next = data.next;
  return result;
}

/** A page beside the open one: what a swipe brings in, with its number on top. */
function Beside({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <Typography sx={{ textAlign: 'center', fontWeight: 700, pt: 2 }}>{title}</Typography>
      {children}
    </>
  );
}

function neighbourPage(neighbour: ListNeighbour | undefined, fontSize: number): ReactNode {
  if (!neighbour) return undefined;
  const verses = neighbour.entry.item.kind === 'hymn' ? neighbour.entry.item.verses : undefined;
  return (
    <Beside title={entryTitle(neighbour.entry)}>
      <RecordText record={neighbour.entry} fontSize={fontSize} verses={verses} />
    </Beside>
  );
}

/**
 * The open hymn or reading between the ones before and after it, swiped to sideways: a list's
 * items in the list's order, or, for a hymn opened on its own, the hymns of its edition by
 * number. The one swiped to takes this screen's place, so Back still returns to where the person
 * came from.
 */
export function SwipedRecord({
  inList,
  hymn,
  fontSize,
  label,
  children,
}: {
  inList: ListContext | undefined;
  /** What the open page holds: "Lyrics", "Reading". */
  label: string;
  /** The open hymn, for its neighbours by number when it was not opened from a list. */
  hymn?: Hymn | undefined;
  fontSize: number;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  const list = useListNeighbours(inList ?? noList);
  const openNeighbour = useOpenNeighbour(inList ?? noList, list.items);
  const byNumber = useHymnNeighbours(inList ? undefined : hymn);

  if (inList) {
    return (
      <SwipePages
        label={label}
        previous={neighbourPage(list.previous, fontSize)}
        next={neighbourPage(list.next, fontSize)}
        onSwiped={(direction) => {
          const neighbour = direction === 1 ? list.next : list.previous;
          if (neighbour) openNeighbour(neighbour);
        }}
      >
        {children}
      </SwipePages>
    );
  }
  const page = (other: Hymn | undefined) =>
    other && (
      <Beside title={`#${other.number}`}>
        <RecordText record={{ hymn: other }} fontSize={fontSize} />
      </Beside>
    );
  return (
    <SwipePages
      label={label}
      previous={page(byNumber.previous)}
      next={page(byNumber.next)}
      onSwiped={(direction) => {
        const other = direction === 1 ? byNumber.next : byNumber.previous;
        if (other) navigation.replace('hymn', hymnParams(other));
      }}
    >
      {children}
    </SwipePages>
  );
}

/**
 * The bar under a hymn or reading, in reach of the thumb: the text size, and the way on: a
 * list's stepper when it was opened from a list, else, for a hymn, the hymns before and after
 * it by number.
 */
export function ReadingBar({ inList, hymn }: { inList: ListContext | undefined; hymn?: Hymn | undefined }) {
  const navigation = useNavigation();
  const byNumber = useHymnNeighbours(inList ? undefined : hymn);
  if (inList) return <ServiceListStepper context={inList} leading={<TextSizeButtons />} />;
  const open = (other: Hymn | undefined) => {
    if (other) navigation.replace('hymn', hymnParams(other));
  };
  return (
    <Paper
      component="section"
      role="region"
      aria-label={hymn ? 'Hymn controls' : 'Reading controls'}
      square
      elevation={3}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap', px: 1, py: 0.5 }}
    >
      <TextSizeButtons />
      <Box sx={{ flex: 1 }} />
      {hymn && hymn.hymnalType !== null && (
        <>
          <Button startIcon={<ChevronLeft />} disabled={!byNumber.previous} onClick={() => open(byNumber.previous)}>
            Previous
          </Button>
          <Button
            variant="contained"
            size="large"
            endIcon={<ChevronRight />}
            disabled={!byNumber.next}
            onClick={() => open(byNumber.next)}
          >
            Next
          </Button>
        </>
      )}
    </Paper>
  );
}
