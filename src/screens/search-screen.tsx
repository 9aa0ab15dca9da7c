import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { Hymn, ResponsiveReading } from '../database/records';
import { DebouncedSearch } from '../lib/debounced-search';
import { matchedLine } from '../lib/matched-line';
import { offersReadings } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/worker-protocol';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation } from '../ui/navigator-view';
import { hymnParams, readingParams } from '../ui/routes';
import { useKeyboardInset } from '../ui/keyboard-inset';
import { ScreenScaffold } from '../ui/scaffold';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';
import { FailureMessage } from '../widgets/failure-message';
import { RecordList } from '../widgets/record-list';
import { visuallyHidden } from '../ui/visually-hidden';

/** One row of the list: a hymn or a reading, never both; or the heading over the close matches. */
interface SearchResult {
  readonly key: string;
  readonly hymn?: Hymn;
  readonly reading?: ResponsiveReading;
  readonly displayTitle: string;
  readonly typeLabel: 'Hymn' | 'Reading' | 'heading';
  /** The expression that found it, to show the line it matched. */
  readonly term: string;
}

export const closeMatchesHeading = 'Close matches';

const headingRow: SearchResult = { key: 'close', displayTitle: closeMatchesHeading, typeLabel: 'heading', term: '' };

const hint = 'Search title, number, lyrics...';

function hymnRow(hymn: Hymn, term: string): SearchResult {
  return {
    key: `h${hymn.number}`,
    hymn,
    displayTitle: `#${hymn.number} - ${hymn.title ?? ''}`,
    typeLabel: 'Hymn',
    term,
  };
}

function readingRow(reading: ResponsiveReading, term: string): SearchResult {
  return {
    key: `r${reading.number}`,
    reading,
    displayTitle: `#${reading.number} - ${reading.title}`,
    typeLabel: 'Reading',
    term,
  };
}

/** The matched line of a row, its searched words emphasised. */
function MatchedLine({ result }: { result: SearchResult }) {
  const text = result.hymn?.content ?? result.reading?.content ?? '';
  // Worked out when the row is drawn: only the rows in view are.
  const segments = useMemo(() => matchedLine(result.term, text), [result.term, text]);
  if (segments === null) return null;
  return (
    <span className="line">
      {segments.map((segment, i) => (segment.matched ? <strong key={i}>{segment.text}</strong> : segment.text))}
    </span>
  );
}

function resultCount(count: number): string {
  return count === 1 ? '1 result' : `${count} results`;
}

interface SearchServices {
  settings: SettingsService;
  hymnal: HymnalService;
}

/** More rows than the tallest phone shows at once: drawn before a long list is read whole. */
const firstScreenful = 12;

/** The screen's search, and how to hand it the services in use now. */
function searchOn(initial: SearchServices) {
  let services = initial;
  const search = new DebouncedSearch<SearchResult>({
    run: async (term, rows, signal, showSoFar) => {
      const { settings, hymnal } = services;
      const hymnalType = settings.selectedHymnalType;
      const hymns = await hymnal.searchHymnsBestFirst(term, hymnalType, {
        signal,
        first: firstScreenful,
        onBest: (best) => {
          for (const hymn of best) rows.push(hymnRow(hymn, term));
          showSoFar();
        },
      });
      // The first screenful drawn early gives way to the whole list in rank order.
      rows.length = 0;
      for (const hymn of hymns) rows.push(hymnRow(hymn, term));
      const readings = offersReadings(hymnalType) ? await hymnal.searchReadingsFTS(term, { signal }) : [];
      for (const reading of readings) rows.push(readingRow(reading, term));
      if (rows.length >= firstScreenful) return;
      // Fewer than a screenful: what the words nearly say follows, under a heading of its own.
      let close;
      try {
        close = await hymnal.searchCloseMatches(term, hymnalType, {
          excluding: { hymns: hymns.map((hymn) => hymn.number), readings: readings.map((reading) => reading.number) },
          signal,
        });
      } catch (error) {
        if (sqliteErrorKind(error) === sqliteErrorKinds.aborted) throw error;
        // The rows the words themselves found stay: the second pass only adds.
        debugLog(`Search: the close matches could not be found: ${errorText(error)}`);
        return;
      }
      if (close.hymns.length + close.readings.length === 0) return;
      rows.push(headingRow);
      for (const match of close.hymns)
        rows.push({ ...hymnRow(match.record, match.expression), key: `ch${match.record.number}` });
      for (const match of close.readings) {
        rows.push({ ...readingRow(match.record, match.expression), key: `cr${match.record.number}` });
      }
    },
    isSuperseded: (error) => sqliteErrorKind(error) === sqliteErrorKinds.aborted,
    onError: (error) => debugLog(`Search FTS error: ${errorText(error)}`),
  });
  return {
    search,
    follow: (current: SearchServices) => {
      services = current;
    },
  };
}

// A list item's look without a list item's cost: the rows are plain buttons whose styles are
// worked out once, on the list around them, so a list of results is drawn within a frame of
// its arrival.
const resultStyles = (theme: Theme) => ({
  '& .result': {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    width: '100%',
    minHeight: 72,
    padding: theme.spacing(1, 2),
    border: 0,
    margin: 0,
    background: 'none',
    color: theme.palette.text.primary,
    textAlign: 'start',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
      backgroundColor: theme.palette.action.focus,
    },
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
  '& .close-heading': {
    ...theme.typography.subtitle2,
    margin: 0,
    padding: theme.spacing(2, 2, 1),
    color: theme.palette.text.secondary,
  },
});

/** A row of three lines, as drawn at the default text size. */
const resultRowHeight = 81;

/** The clear action, shown while the field held text at the last redraw. */
function ClearButton({ search, onClear }: { search: DebouncedSearch<SearchResult>; onClear: () => void }) {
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
  onOpen,
  onDrag,
}: {
  search: DebouncedSearch<SearchResult>;
  onOpen: (result: SearchResult) => void;
  onDrag: () => void;
}) {
  const { results, isLoading, isPartial, shownText, failure } = useWatch(search);
  const body = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset(body);
  let status: ReactNode;
  if (isLoading) status = <CircularProgress aria-label="Searching" />;
  // The count is told once the search has ended.
  else if (isPartial) status = null;
  // A search that failed is never told as one that found nothing.
  else if (failure !== undefined && results.length === 0)
    status = (
      <FailureMessage onRetry={() => search.retry()}>
        The search could not be done ({errorText(failure)}).
      </FailureMessage>
    );
  else if (results.length === 0)
    status = (
      <Typography>{shownText.length > 0 ? 'No results found' : 'Search by number, title, or lyrics'}</Typography>
    );
  else {
    const close = results.findIndex((result) => result === headingRow);
    const found = close < 0 ? results.length : close;
    const nearly = close < 0 ? 0 : results.length - close - 1;
    status = (
      <Box sx={visuallyHidden}>
        {found === 0 ? 'No results found' : resultCount(found)}
        {nearly > 0 && `, ${nearly === 1 ? '1 close match' : `${nearly} close matches`}`}
      </Box>
    );
  }
  const showList = !isLoading && results.length > 0;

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
          items={results}
          itemKey={(result) => result.key}
          label="Search results"
          rowHeight={resultRowHeight}
          renderRow={(result) =>
            result === headingRow ? (
              <h2 className="close-heading">{closeMatchesHeading}</h2>
            ) : (
              <button type="button" className="result" onClick={() => onOpen(result)}>
                <span className="title">{result.displayTitle}</span>
                <MatchedLine result={result} />
                <span className="kind">{result.typeLabel}</span>
              </button>
            )
          }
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

  const [{ search, follow }] = useState(() => searchOn({ settings, hymnal }));
  // A data update replaces the services; each search takes those of its own moment.
  useEffect(() => follow({ settings, hymnal }), [follow, settings, hymnal]);
  // The hymnal's words are read while the person types, not when the first slip needs them.
  useEffect(() => hymnal.prepareCloseMatches(), [hymnal]);
  useEffect(() => () => search.dispose(), [search]);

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

  const navigateToDetail = (result: SearchResult) => {
    hideKeyboard();
    if (result.hymn) void navigation.push('hymn', hymnParams(result.hymn));
    else if (result.reading) void navigation.push('reading', readingParams(result.reading));
  };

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
        <SearchBody search={search} onOpen={navigateToDetail} onDrag={hideKeyboard} />
      </Box>
    </ScreenScaffold>
  );
}
