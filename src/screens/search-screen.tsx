import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { SearchMatch } from '../database/database';
import { DebouncedSearch } from '../lib/debounced-search';
import { matchedLine } from '../lib/matched-line';
import { PagedTexts, type FetchTexts } from '../lib/paged-texts';
import { offersReadings } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/worker-protocol';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation } from '../ui/navigator-view';
import { useKeyboardInset } from '../ui/keyboard-inset';
import { ScreenScaffold } from '../ui/scaffold';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';
import { FailureMessage } from '../widgets/failure-message';
import { RecordList, rowButton, WithListStyles } from '../widgets/record-list';
import { visuallyHidden } from '../ui/visually-hidden';

/**
 * One row of the list: a hymn or a reading, never both. The search finds a row's number and
 * title; its text (for the line it matched) is fetched when the row comes into view.
 */
interface SearchResult {
  readonly key: string;
  readonly kind: 'hymn' | 'reading';
  readonly number: number;
  /** The hymn's edition; none for a reading. */
  readonly hymnalType?: string;
  readonly displayTitle: string;
  readonly typeLabel: 'Hymn' | 'Reading';
  /** The expression that found it, to show the line it matched. */
  readonly term: string;
  /** Where its text is kept once fetched. */
  readonly textKey: string;
}

/** An item of the list: a row, or the heading over the close matches after the search's own rows. */
type SearchListItem =
  | { readonly type: 'result'; readonly key: string; readonly result: SearchResult }
  | { readonly type: 'heading'; readonly key: string; readonly text: string };

export const closeMatchesHeading = 'Close matches';

const closeHeading: SearchListItem = { type: 'heading', key: 'close', text: closeMatchesHeading };

const item = (result: SearchResult, key = result.key): SearchListItem => ({ type: 'result', key, result });

const hint = 'Search title, number, lyrics...';

const hymnTextKey = (hymnalType: string, number: number) => `h:${hymnalType}:${number}`;
const readingTextKey = (number: number) => `r:${number}`;

function hymnRow(hymn: SearchMatch, hymnalType: string, term: string): SearchResult {
  return {
    key: `h${hymn.number}`,
    kind: 'hymn',
    number: hymn.number,
    hymnalType,
    displayTitle: `#${hymn.number} - ${hymn.title ?? ''}`,
    typeLabel: 'Hymn',
    term,
    textKey: hymnTextKey(hymnalType, hymn.number),
  };
}

function readingRow(reading: SearchMatch, term: string): SearchResult {
  return {
    key: `r${reading.number}`,
    kind: 'reading',
    number: reading.number,
    displayTitle: `#${reading.number} - ${reading.title ?? ''}`,
    typeLabel: 'Reading',
    term,
    textKey: readingTextKey(reading.number),
  };
}

/** The matched line of a row, its searched words emphasised; an empty line while its text is on its way. */
function MatchedLine({ result, texts }: { result: SearchResult; texts: PagedTexts }) {
  const text = useWatchValue(texts, (t) => t.text(result.textKey));
  const segments = useMemo(
    () => (typeof text === 'string' ? matchedLine(result.term, text) : text),
    [result.term, text],
  );
  if (segments === undefined) {
    return (
      <span className="line" aria-hidden>
        {'\u00a0'}
      </span>
    );
  }
  if (segments === null) return null;
  return (
    <span className="line">
      {segments.map((segment, i) => (segment.matched ? <strong key={i}>{segment.text}</strong> : segment.text))}
    </span>
  );
}

/** A row of the list, drawn again only when its own text arrives. */
const SearchRow = memo(function SearchRow({
  result,
  texts,
  onOpen,
}: {
  result: SearchResult;
  texts: PagedTexts;
  onOpen: (result: SearchResult) => void;
}) {
  return (
    <button type="button" className="result" onClick={() => onOpen(result)}>
      <span className="title">{result.displayTitle}</span>
      <MatchedLine result={result} texts={texts} />
      <span className="kind">{result.typeLabel}</span>
    </button>
  );
});

function resultCount(count: number): string {
  return count === 1 ? '1 result' : `${count} results`;
}

interface SearchServices {
  settings: SettingsService;
  hymnal: HymnalService;
}

/** More rows than the tallest phone shows at once: their texts are fetched before the rows are shown. */
const firstScreenful = 16;
/** Rows past the last one in view whose texts are fetched ahead of the scroll. */
const textsAhead = 24;

const isAborted = (error: unknown) => sqliteErrorKind(error) === sqliteErrorKinds.aborted;

const textKeys = (items: readonly SearchListItem[]) =>
  items.flatMap((entry) => (entry.type === 'result' ? [entry.result.textKey] : []));

/** The texts of rows by key, from the services in use at the moment of asking. */
function fetchTexts(services: () => SearchServices): FetchTexts {
  return async (keys, signal) => {
    const { hymnal } = services();
    const options = signal ? { signal } : {};
    const hymns = new Map<string, number[]>();
    const readings: number[] = [];
    for (const key of keys) {
      const [kind, first, second] = key.split(':');
      if (kind === 'r') readings.push(Number(first));
      else if (kind === 'h' && first !== undefined) hymns.set(first, [...(hymns.get(first) ?? []), Number(second)]);
    }
    // Sent together: one round trip to the worker for the lot.
    const found = await Promise.all([
      ...[...hymns].map(async ([hymnalType, numbers]) =>
        [...(await hymnal.getHymnTexts(hymnalType, numbers, options))].map(
          ([number, text]) => [hymnTextKey(hymnalType, number), text] as const,
        ),
      ),
      readings.length === 0
        ? []
        : hymnal
            .getReadingTexts(readings, options)
            .then((read) => [...read].map(([number, text]) => [readingTextKey(number), text] as const)),
    ]);
    return new Map<string, string | null>(found.flat());
  };
}

/** The screen's search, the texts of its rows, and how to hand it the services in use now. */
function searchOn(initial: SearchServices) {
  let services = initial;
  const texts = new PagedTexts({
    fetch: fetchTexts(() => services),
    isAborted,
    onError: (error) => debugLog(`Search: the texts of some rows could not be read: ${errorText(error)}`),
  });
  const search = new DebouncedSearch<SearchListItem>({
    run: async (term, rows, signal, showSoFar) => {
      const { settings, hymnal } = services;
      const hymnalType = settings.selectedHymnalType;
      // Texts asked for along the way; the rows wait for them at the end.
      const asked: Promise<void>[] = [];
      const ask = (items: readonly SearchListItem[]) => {
        const wanted = texts.want(textKeys(items), signal);
        wanted.catch(() => undefined);
        asked.push(wanted);
        return wanted;
      };
      try {
        // The matches are ranked once; the rows hold what they show, and the texts come for
        // the rows in view, here for the first screenful before any row is shown. Each
        // statement is sent as soon as what it needs is known, so that several share one
        // wait on the worker: the first hymns' texts, then the readings behind them.
        const hymns = await hymnal.searchHymnMatches(term, hymnalType, { signal });
        for (const hymn of hymns) rows.push(item(hymnRow(hymn, hymnalType, term)));
        const hymnTexts = ask(rows.slice(0, firstScreenful));
        const readingsFound = offersReadings(hymnalType)
          ? hymnal.searchReadingMatches(term, { signal })
          : Promise.resolve([]);
        readingsFound.catch(() => undefined);
        // A screenful of hymns is drawn while the readings are searched: they come after it.
        if (rows.length >= firstScreenful) {
          await hymnTexts;
          showSoFar();
        }
        const readings = await readingsFound;
        for (const reading of readings) rows.push(item(readingRow(reading, term)));
        if (rows.length >= firstScreenful) return;
        // The readings' texts are read while the close matches are looked for.
        void ask(rows);
        // Fewer than a screenful: what the words nearly say follows, under a heading of its own.
        let close;
        try {
          close = await hymnal.searchCloseMatches(term, hymnalType, {
            excluding: { hymns: hymns.map((hymn) => hymn.number), readings: readings.map((reading) => reading.number) },
            signal,
          });
        } catch (error) {
          if (isAborted(error)) throw error;
          // The rows the words themselves found stay: the second pass only adds.
          debugLog(`Search: the close matches could not be found: ${errorText(error)}`);
          return;
        }
        if (close.hymns.length + close.readings.length === 0) return;
        // The second pass reads whole records: their texts are here already, unless the
        // hymnal was replaced meanwhile.
        if (services.hymnal === hymnal) {
          texts.keep([
            ...close.hymns.map(
              (match) => [hymnTextKey(hymnalType, match.record.number), match.record.content] as const,
            ),
            ...close.readings.map((match) => [readingTextKey(match.record.number), match.record.content] as const),
          ]);
        }
        rows.push(closeHeading);
        for (const match of close.hymns) {
          rows.push(item(hymnRow(match.record, hymnalType, match.expression), `ch${match.record.number}`));
        }
        for (const match of close.readings) {
          rows.push(item(readingRow(match.record, match.expression), `cr${match.record.number}`));
        }
      } finally {
        if (!signal.aborted && rows.length > 0) {
          void ask(rows.slice(0, firstScreenful));
          await Promise.all(asked);
        }
      }
    },
    isSuperseded: isAborted,
    onError: (error) => debugLog(`Search FTS error: ${errorText(error)}`),
  });
  return {
    search,
    texts,
    follow: (current: SearchServices) => {
      if (current.hymnal !== services.hymnal) texts.clear();
      services = current;
    },
  };
}

// A list item's look without a list item's cost: the rows are plain buttons whose styles are
// worked out once, on the list around them, so a list of results is drawn within a frame of
// its arrival.
const resultStyles = (theme: Theme) => ({
  '& .result': {
    ...rowButton(theme),
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    minHeight: 72,
  },
  '& .result .title': {
    ...theme.typography.body1,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .result .line': {
    ...theme.typography.body2,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    color: theme.palette.text.secondary,
    '& strong': { fontWeight: 700, color: theme.palette.text.primary },
  },
  '& .result .kind': { ...theme.typography.body2, color: theme.palette.text.secondary },
});

/** A row of three lines, as drawn at the default text size. */
const resultRowHeight = 81;

const isHeadingItem = (item: SearchListItem) => item.type === 'heading';
const itemKey = (item: SearchListItem) => item.key;

/** The clear action, shown while the field held text at the last redraw. */
function ClearButton({ search, onClear }: { search: DebouncedSearch<SearchListItem>; onClear: () => void }) {
  const shown = useWatchValue(search, (s) => s.shownText.length > 0);
  if (!shown) return null;
  return (
    <Tooltip title="Clear Search">
      <IconButton aria-label="Clear Search" edge="end" onClick={onClear}>
        <Clear />
      </IconButton>
    </Tooltip>
  );
}

/** What the search shows: progress, one of the two texts, or the rows. */
function SearchBody({
  search,
  texts,
  onOpen,
  onDrag,
}: {
  search: DebouncedSearch<SearchListItem>;
  texts: PagedTexts;
  onOpen: (result: SearchResult) => void;
  onDrag: () => void;
}) {
  const { results: items, isLoading, isPartial, shownText, failure } = useWatch(search);
  const body = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset(body);
  // The rows coming into view ask for their texts, and those of a page of rows past them.
  const onRowsInView = useCallback(
    (first: number, last: number) =>
      void texts.show(textKeys(items.slice(first, last + 1 + textsAhead))).catch(() => undefined),
    [items, texts],
  );
  const renderRow = useCallback(
    (entry: SearchListItem) =>
      entry.type === 'heading' ? (
        <h2 className="list-heading close-heading">{entry.text}</h2>
      ) : (
        <SearchRow result={entry.result} texts={texts} onOpen={onOpen} />
      ),
    [texts, onOpen],
  );
  let status: ReactNode;
  if (isLoading) status = <CircularProgress aria-label="Searching" />;
  // The count is told once the search has ended.
  else if (isPartial) status = null;
  // A search that failed is never told as one that found nothing.
  else if (failure !== undefined && items.length === 0)
    status = (
      <FailureMessage onRetry={() => search.retry()}>
        The search could not be done ({errorText(failure)}).
      </FailureMessage>
    );
  else if (items.length === 0)
    status = (
      <Typography>{shownText.length > 0 ? 'No results found' : 'Search by number, title, or lyrics'}</Typography>
    );
  else {
    const close = items.indexOf(closeHeading);
    const found = close < 0 ? items.length : close;
    const nearly = close < 0 ? 0 : items.length - close - 1;
    status = (
      <Box sx={visuallyHidden}>
        {found === 0 ? 'No results found' : resultCount(found)}
        {nearly > 0 && `, ${nearly === 1 ? '1 close match' : `${nearly} close matches`}`}
      </Box>
    );
  }
  const showList = !isLoading && items.length > 0;

  return (
    <Box
      ref={body}
      onTouchMove={onDrag}
      // The list ends above the on-screen keyboard, so its last rows can be scrolled into sight.
      sx={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', pb: `${keyboard}px` }}
    >
      {/* One live region for every state, so that a screen reader hears how a search ended. */}
      <Box
        role="status"
        sx={
          showList
            ? visuallyHidden
            : { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }
        }
      >
        {status}
      </Box>
      {showList && (
        <RecordList
          items={items}
          itemKey={itemKey}
          label="Search results"
          rowHeight={resultRowHeight}
          isHeading={isHeadingItem}
          renderRow={renderRow}
          onRowsInView={onRowsInView}
        />
      )}
    </Box>
  );
}

export function SearchScreen() {
  const settings = useService(SettingsService);
  const hymnal = useService(HymnalService);
  const navigation = useNavigation();
  const inputRef = useRef<HTMLInputElement>(null);

  const [{ search, texts, follow }] = useState(() => searchOn({ settings, hymnal }));
  // A data update replaces the services; each search takes those of its own moment.
  useEffect(() => follow({ settings, hymnal }), [follow, settings, hymnal]);
  // The hymnal's words are read while the person types, not when the first slip needs them.
  useEffect(() => hymnal.prepareCloseMatches(), [hymnal]);
  useEffect(
    () => () => {
      search.dispose();
      texts.dispose();
    },
    [search, texts],
  );

  const hideKeyboard = () => {
    if (document.activeElement === inputRef.current) inputRef.current?.blur();
  };

  const clear = () => {
    const input = inputRef.current;
    if (!input) return;
    input.value = '';
    search.onSearchChanged('');
    input.focus();
  };

  // Kept the same from one drawing to the next, so that the rows are not drawn again for it.
  const navigateToDetail = useCallback(
    (result: SearchResult) => {
      const input = inputRef.current;
      if (document.activeElement === input) input?.blur();
      if (result.kind === 'hymn' && result.hymnalType !== undefined) {
        void navigation.push('hymn', { hymnalType: result.hymnalType, number: result.number });
      } else if (result.kind === 'reading') void navigation.push('reading', { number: result.number });
    },
    [navigation],
  );

  // Only the parts that change with a search are redrawn by it: the field and the bar are not.
  // The field takes the bar's whole width from the heading beside it, which holds hidden text.
  const field = (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 100%', minWidth: 0 }}>
      <InputBase
        inputRef={inputRef}
        type="search"
        defaultValue=""
        placeholder={hint}
        autoFocus
        onChange={(event) => search.onSearchChanged(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's search key: put the keyboard away so that the rows can be seen.
          if (event.key === 'Enter') inputRef.current?.blur();
        }}
        inputProps={{
          // A move of the cursor is a change of the field too.
          onSelect: (event: SyntheticEvent<HTMLInputElement>) => search.onSearchChanged(event.currentTarget.value),
          autoComplete: 'off',
          autoCorrect: 'on',
          spellCheck: true,
          enterKeyHint: 'search',
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      <ClearButton search={search} onClear={clear} />
    </Box>
  );

  return (
    // The field is the title; the heading is there for screen readers to find the screen by.
    <ScreenScaffold
      title={
        <Box component="span" sx={visuallyHidden}>
          Search
        </Box>
      }
      actions={field}
    >
      {/* The rows' styles sit out here, where a search does not redraw them. */}
      <Box sx={[{ height: '100%' }, resultStyles]}>
        <WithListStyles>
          <SearchBody search={search} texts={texts} onOpen={navigateToDetail} onDrag={hideKeyboard} />
        </WithListStyles>
      </Box>
    </ScreenScaffold>
  );
}
