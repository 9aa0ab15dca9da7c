import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { lookupNumber, parseTypedNumber } from '../lib/number-input';
import { offersReadings } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { useNavigation, useScreenShown } from '../ui/navigator-view';
import { hymnParams, readingParams } from '../ui/routes';
import { ScreenScaffold } from '../ui/scaffold';
import { controlOutline } from '../ui/theme';
import { useAlive } from '../ui/use-load';
import { useService } from '../ui/view-scope';

/*
 * The pad fits the height it is given, above the tab bar and the mini player, on any phone:
 * the keys shrink (never below a 48 px touch target) before the body has to scroll. The keypad
 * is as wide as the room allows up to 400 px, each key a square third of it. Wider than it is
 * tall (a phone on its side), the display and "Go" stand beside the keypad.
 */
const displayHeight = 60;
const displayGap = 15;
const goGap = 10;
const goHeight = 50;
const keypadMin = 3 * 48;
const beside = '@container pad (min-aspect-ratio: 5/4)';
const padBodySx = {
  height: '100%',
  boxSizing: 'border-box',
  px: 2,
  containerType: 'size',
  containerName: 'pad',
} as const;
const padLayoutSx = {
  minHeight: '100%',
  display: 'grid',
  justifyContent: 'center',
  alignContent: 'safe center',
  gridTemplateAreas: '"display" "keypad" "go"',
  gridTemplateColumns: `clamp(${keypadMin}px, min(100cqw, 400px, (100cqh - ${displayHeight + displayGap + goGap + goHeight}px) * 3 / 4), 400px)`,
  [beside]: {
    gridTemplateAreas: '"display keypad" "go keypad"',
    gridTemplateColumns: `min(240px, 40cqw) clamp(${keypadMin}px, min(100cqw - min(240px, 40cqw) - 16px, 400px, 100cqh * 3 / 4), 400px)`,
    gridTemplateRows: 'auto auto',
    columnGap: '16px',
    alignItems: 'center',
  },
} as const;

// A progress ring's stroke is given in units of its 44-unit drawing, not in pixels.
const ringThickness = (strokePx: number, sizePx: number) => (strokePx * 44) / sizePx;

function notFoundMessage(number: bigint, hymnalType: string): string {
  return offersReadings(hymnalType)
    ? `Hymn/Reading #${number} not found.`
    : `Hymn #${number} not found in this version.`;
}

/** Keys that a press of Enter activates by itself; the pad leaves those to the browser. */
function activatesOnEnter(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a[href], [role="button"], [role="link"]') !== null;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest('input, textarea, select, [contenteditable="true"]') !== null)
  );
}

/** One cell of the keypad: a round key, or the blank cell beside the 0. */
function PadKey({
  label,
  onPress,
  children,
}: {
  /** The name of a key that shows an icon; also its tooltip. */
  label?: string;
  onPress?: () => void;
  children?: ReactNode;
}) {
  if (!onPress) return <Box sx={{ aspectRatio: '1' }} />;
  // The space round the circle gives way first, so a small key is still a whole 48 px target.
  // A paper of elevation 1 is the theme's surface, tinted lighter in the dark theme; that fill is
  // too near the page to show where the key ends, so the outline does.
  const key = (
    <Paper
      elevation={1}
      sx={{ width: '100%', height: '100%', borderRadius: '50%', border: '1px solid', borderColor: controlOutline }}
    >
      <ButtonBase
        aria-label={label}
        onClick={onPress}
        focusRipple
        sx={{
          // Over the outline too: the whole key takes the touch, however small it has become.
          m: '-1px',
          width: 'calc(100% + 2px)',
          height: 'calc(100% + 2px)',
          borderRadius: '50%',
          color: 'text.primary',
          // The digit shrinks with a key that is too small for it.
          fontSize: 'min(36px, 45cqw)',
          fontWeight: 400,
          '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
        }}
      >
        {children}
      </ButtonBase>
    </Paper>
  );
  return (
    <Box sx={{ aspectRatio: '1', p: 'clamp(0px, calc((100% - 48px) / 2), 8px)', containerType: 'inline-size' }}>
      {label === undefined ? key : <Tooltip title={label}>{key}</Tooltip>}
    </Box>
  );
}

const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * The twelve cells. They never change, so a new digit, a message or the busy state redraws the
 * display and "Go" alone: a tap on "Go" goes to the lookup without drawing the keys again.
 */
const Keypad = memo(function Keypad({ onDigit, onDelete }: { onDigit: (digit: string) => void; onDelete: () => void }) {
  return (
    <Box sx={{ gridArea: 'keypad', width: '100%', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
      {digits.map((digit) => (
        <PadKey key={digit} onPress={() => onDigit(digit)}>
          {digit}
        </PadKey>
      ))}
      <PadKey />
      <PadKey onPress={() => onDigit('0')}>0</PadKey>
      <PadKey label="Delete" onPress={onDelete}>
        <BackspaceOutlined sx={{ fontSize: 28 }} />
      </PadKey>
    </Box>
  );
});

export function NumberPadScreen() {
  const navigation = useNavigation();
  const shown = useScreenShown();
  const settings = useService(SettingsService);
  const hymnal = useService(HymnalService);
  const [typedNumber, setTypedNumber] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const alive = useAlive();
  // Read by the lookup itself: two presses in one go must not start two lookups.
  const searching = useRef(false);
  const returned = useRef(false);
  const body = useRef<HTMLDivElement>(null);

  const canGo = parseTypedNumber(typedNumber) !== undefined && !isSearching;

  const onNumberPressed = useCallback((digit: string) => {
    setTypedNumber((typed) => typed + digit);
    setErrorMessage(null);
  }, []);

  const onDeletePressed = useCallback(() => {
    setTypedNumber((typed) => typed.slice(0, -1));
    setErrorMessage(null);
  }, []);

  const searchNumber = async () => {
    if (searching.current) return;
    searching.current = true;
    setIsSearching(true);
    setErrorMessage(null);
    const number = parseTypedNumber(typedNumber);
    if (number === undefined) {
      searching.current = false;
      setIsSearching(false);
      setErrorMessage('Invalid number');
      return;
    }
    // The services of this moment: a data update may have replaced the ones of the last lookup.
    const hymnalType = settings.selectedHymnalType;
    const key = lookupNumber(number);
    try {
      const reading = key !== undefined && offersReadings(hymnalType) ? await hymnal.getReading(key) : undefined;
      if (reading) {
        if (!alive()) return;
        setTypedNumber('');
        await navigation.push('reading', readingParams(reading));
        returned.current = true;
      } else {
        const hymn = key === undefined ? undefined : await hymnal.getHymn(key, hymnalType);
        if (!alive()) return;
        if (hymn) {
          setTypedNumber('');
          await navigation.push('hymn', hymnParams(hymn));
          returned.current = true;
        } else {
          setErrorMessage(notFoundMessage(number, hymnalType));
        }
      }
    } catch (error) {
      debugLog(`Error searching for #${number}: ${errorText(error)}`);
      if (alive()) setErrorMessage(`Error during search: ${errorText(error)}`);
    } finally {
      searching.current = false;
      if (alive()) setIsSearching(false);
    }
  };

  // Back on top after the hymn or reading was closed: what opened it (the "Go" key) is disabled
  // now, so the focus would be lost. It goes to the title, as on a screen just opened.
  useEffect(() => {
    if (!shown || isSearching || !returned.current) return;
    returned.current = false;
    const layer = body.current?.closest('[data-route]');
    if (layer && !layer.contains(document.activeElement)) layer.querySelector<HTMLElement>('h1')?.focus();
  }, [shown, isSearching]);

  const onKey = useRef<(event: KeyboardEvent) => void>(() => undefined);
  useEffect(() => {
    onKey.current = (event) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isEditable(event.target)) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        onNumberPressed(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        onDeletePressed();
      } else if (event.key === 'Enter' && !activatesOnEnter(event.target)) {
        event.preventDefault();
        if (canGo) void searchNumber();
      }
    };
  });

  // The keyboard belongs to the pad only while it is the screen on show.
  useEffect(() => {
    if (!shown) return;
    const listener = (event: KeyboardEvent) => onKey.current(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [shown]);

  return (
    <ScreenScaffold
      title="Enter Number"
      actions={
        <>
          <Tooltip title="Search">
            <IconButton aria-label="Search" onClick={() => void navigation.push('search')}>
              <SearchIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="History">
            <IconButton aria-label="History" edge="end" onClick={() => void navigation.push('history')}>
              <HistoryIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box ref={body} sx={padBodySx}>
        <Box sx={padLayoutSx}>
          <Box
            role="status"
            aria-live="polite"
            aria-atomic="true"
            sx={{
              gridArea: 'display',
              width: '100%',
              // A long error message may take two lines rather than be cut.
              minHeight: displayHeight,
              mb: `${displayGap}px`,
              [beside]: { mb: 0 },
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'safe center',
              overflow: 'hidden',
              containerType: 'inline-size',
            }}
          >
            {errorMessage !== null ? (
              <Typography color="error" sx={{ fontSize: 18, textAlign: 'center', overflowWrap: 'anywhere' }}>
                {errorMessage}
              </Typography>
            ) : (
              <Typography
                component="span"
                sx={{
                  // A long number gets smaller rather than run off the display.
                  fontSize: `max(14px, min(40px, ${160 / Math.max(typedNumber.length, 1)}cqw))`,
                  fontWeight: 700,
                  whiteSpace: 'pre',
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {typedNumber === '' ? ' ' : typedNumber}
              </Typography>
            )}
          </Box>
          <Keypad onDigit={onNumberPressed} onDelete={onDeletePressed} />
          <Box sx={{ gridArea: 'go', display: 'flex', justifyContent: 'center', mt: `${goGap}px` }}>
            <Button
              variant="contained"
              disabled={!canGo}
              aria-label="Go"
              onClick={() => void searchNumber()}
              sx={{ width: 'min(240px, 100%)', height: goHeight, fontSize: 20 }}
            >
              {isSearching ? (
                <CircularProgress size={24} thickness={ringThickness(3, 24)} color="inherit" aria-label="Searching" />
              ) : (
                'Go'
              )}
            </Button>
          </Box>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
