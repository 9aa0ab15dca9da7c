import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import InvertColors from '@mui/icons-material/InvertColors';
import InvertColorsOff from '@mui/icons-material/InvertColorsOff';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { mediaKey } from '../models/media-key';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { MediaService } from '../services/media-service';
import { SettingsService } from '../services/settings-service';
import { SheetMusicCache } from '../services/sheet-music-cache';
import { loadSheetMusic, sheetMusicTexts } from '../services/sheet-music-loader';
import { useKeepScreenOn } from '../ui/keep-screen-on';
import { useImmersive } from '../ui/immersive';
import { useBackHandler, useScreenShown } from '../ui/navigator-view';
import { usePageTurnerKeys } from '../ui/page-turner';
import { PageRow } from '../ui/page-row';
import { usePager, type Pager } from '../ui/pager';
import type { AppRouteParams } from '../ui/routes';
import { ScreenScaffold } from '../ui/scaffold';
import { useService, useWatchValue } from '../ui/view-scope';
import { ZoomView, type ZoomViewHandle } from '../ui/zoom-view';

const initialScale = 0.95;
const pinchMinScale = 0.8;
const pinchMaxCoverScale = 4;
const zoomStep = 1.2;
const buttonMinScale = 0.5;
const buttonMaxScale = 5.0;

/** A downloaded page, drawn from the bytes in memory. */
interface ShownPage {
  readonly url: string;
}

interface LoadState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly pages: readonly ShownPage[];
}

const centred = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  p: 2,
} as const;

const clampScale = (scale: number) => Math.min(buttonMaxScale, Math.max(buttonMinScale, scale));

/** One page: decoded before it is drawn, so a page never shows half made. */
const SheetPage = memo(function SheetPage({
  url,
  name,
  viewRef,
  onZoomedChange,
  onDrawn,
  onBroken,
  fitWidth,
}: {
  url: string;
  name: string;
  viewRef: (view: ZoomViewHandle | null) => void;
  onZoomedChange: (zoomed: boolean) => void;
  fitWidth: boolean;
  /** Told after the frame that first drew the page (or its message). */
  onDrawn?: () => void;
  /** Told when the image cannot be decoded. */
  onBroken?: () => void;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | 'broken' | null>(null);

  useEffect(() => {
    let live = true;
    const image = new Image();
    image.src = url;
    image.decode().then(
      () => {
        if (live) setSize({ width: image.naturalWidth, height: image.naturalHeight });
      },
      (error: unknown) => {
        debugLog(`Error decoding sheet music image: ${errorText(error)}`);
        onBroken?.();
        if (live) setSize('broken');
      },
    );
    return () => {
      live = false;
    };
  }, [url, onBroken]);

  const drawn = size !== null;
  useEffect(() => {
    if (!drawn || !onDrawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted: the task after them comes after the paint.
    const frame = requestAnimationFrame(() => (timer = setTimeout(onDrawn, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, onDrawn]);

  if (size === null) return null;
  if (size === 'broken') {
    return (
      <Box sx={centred}>
        <Typography>This page could not be shown.</Typography>
      </Box>
    );
  }
  return (
    <ZoomView
      ref={viewRef}
      contentWidth={size.width}
      contentHeight={size.height}
      initialScale={initialScale}
      minScale={pinchMinScale}
      maxCoverScale={pinchMaxCoverScale}
      onZoomedChange={onZoomedChange}
      fitWidth={fitWidth}
    >
      <img
        src={url}
        alt={name}
        draggable={false}
        // On paper, whatever the theme: a score with a clear background stays readable in the dark.
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          background: '#fff',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
        }}
      />
    </ZoomView>
  );
});

/** A control of the bar under the page; its tooltip stays reachable while it is disabled. */
function BarButton({
  label,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

// A phone turned on its side: too little height for bars above and below a page of music.
const landscapeQuery = '(orientation: landscape) and (max-height: 500px)';
// How long the bars stay after a tap brought them back, in landscape.
const revealMs = 5000;

function PageViewer({
  pages,
  pager,
  landscape,
  revealed,
  onPageTap,
  onBarUse,
  onBrokenPage,
}: {
  pages: readonly ShownPage[];
  pager: Pager;
  /** Fitted to the width, the bar only when a tap asked for it. */
  landscape: boolean;
  revealed: boolean;
  onPageTap: () => void;
  onBarUse: () => void;
  /** A kept page that cannot be shown: the hymn's kept pages are forgotten. */
  onBrokenPage?: () => void;
}) {
  const count = pages.length;
  const current = pager.selected;
  const views = useRef<(ZoomViewHandle | null)[]>([]);
  const [zoomedPages, setZoomedPages] = useState<ReadonlySet<number>>(() => new Set());
  const zoomed = zoomedPages.has(current);
  // The neighbours wait until the first page shown is on screen: they would only slow it down.
  const [neighbours, setNeighbours] = useState(false);
  const showNeighbours = useCallback(() => setNeighbours(true), []);

  // Every page starts at its initial scale when it comes into view.
  useEffect(() => {
    views.current.forEach((view, index) => {
      if (index !== current) view?.reset();
    });
  }, [current]);

  useBackHandler(zoomed, () => views.current[current]?.reset());

  const viewRefs = useRef<((view: ZoomViewHandle | null) => void)[]>([]);
  const zoomedChanges = useRef<((zoomed: boolean) => void)[]>([]);
  const viewRef = (index: number) =>
    (viewRefs.current[index] ??= (view) => {
      views.current[index] = view;
    });
  const zoomedChange = (index: number) =>
    (zoomedChanges.current[index] ??= (now) =>
      setZoomedPages((set) => {
        if (set.has(index) === now) return set;
        const next = new Set(set);
        if (now) next.add(index);
        else next.delete(index);
        return next;
      }));

  const zoomBy = useCallback(
    (factor: number) => {
      const view = views.current[current];
      if (!view) return;
      // Fitted to the width, the page at rest is already larger than the whole-page scale of 1.
      const resting = landscape ? view.widthScale : 1.0;
      view.setScale(clampScale((view.scale ?? resting) * factor));
    },
    [current, landscape],
  );

  const _goToPage = (page: number) => pager.select(page);
  usePageTurnerKeys((direction) => {
    const page = current + direction;
    if (page >= 0 && page < count) _goToPage(page);
  });

  const barShown = !landscape || revealed;
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: 'background.default' }} onClick={onPageTap}>
        <PageRow pager={pager} label="Sheet music pages">
          {pages.map((page, index) =>
            // Pages far from the one shown are not drawn: they hold only their compressed bytes.
            index === current || (neighbours && Math.abs(index - current) <= 1) ? (
              <SheetPage
                key={page.url}
                url={page.url}
                name={`Sheet music page ${index + 1} of ${count}`}
                viewRef={viewRef(index)}
                onZoomedChange={zoomedChange(index)}
                onDrawn={index === current ? showNeighbours : undefined}
                fitWidth={landscape}
                onBroken={onBrokenPage}
              />
            ) : null,
          )}
        </PageRow>
      </Box>
      {/* Below the page, never over it; in landscape it comes over the page's foot only when asked for. */}
      <Paper
        square
        elevation={landscape ? 4 : 0}
        role="toolbar"
        aria-label="Page controls"
        onPointerDown={onBarUse}
        sx={{
          display: barShown ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          columnGap: 1,
          px: 1,
          borderTop: 1,
          borderColor: 'divider',
          ...(landscape ? { position: 'absolute', left: 0, right: 0, bottom: 0 } : {}),
        }}
      >
        {count >= 2 && (
          <BarButton label="Previous Page" disabled={current === 0} onClick={() => _goToPage(current - 1)}>
            <ArrowBackIosNew />
          </BarButton>
        )}
        <BarButton label="Zoom Out" onClick={() => zoomBy(1 / zoomStep)}>
          <ZoomOut />
        </BarButton>
        <Typography role="status" sx={{ px: 1, whiteSpace: 'nowrap', textAlign: 'center' }}>
          Page {current + 1} of {count}
        </Typography>
        <BarButton label="Zoom In" onClick={() => zoomBy(zoomStep)}>
          <ZoomIn />
        </BarButton>
        {count >= 2 && (
          <BarButton label="Next Page" disabled={current === count - 1} onClick={() => _goToPage(current + 1)}>
            <ArrowForwardIos />
          </BarButton>
        )}
      </Paper>
    </Box>
  );
}

/** In the dark theme: the pages as printed, or white notes on a dark page. */
function InvertButton({ inverted, onToggle }: { inverted: boolean; onToggle: () => void }) {
  return (
    <Tooltip title="Invert Colors">
      <IconButton aria-label="Invert Colors" aria-pressed={inverted} onClick={onToggle}>
        {inverted ? <InvertColorsOff /> : <InvertColors />}
      </IconButton>
    </Tooltip>
  );
}

// Black for white and white for black, with the hues turned back to what they were.
const invertedPages = { '& img': { filter: 'invert(1) hue-rotate(180deg)' } } as const;

/** The pages of a hymn of the new edition, by its number: the media server has them, not the database. */
export function SheetMusicScreen({ hymnalType, number }: AppRouteParams['sheetMusic']) {
  useKeepScreenOn();
  const media = useService(MediaService);
  const keeper = useService(SheetMusicCache);
  const settings = useService(SettingsService);
  const dark = useTheme().palette.mode === 'dark';
  const inverted = useWatchValue(settings, (s) => s.invertSheetMusicInDark) && dark;
  const toggleInverted = () => {
    settings
      .setInvertSheetMusicInDark(!settings.invertSheetMusicInDark)
      .catch((error: unknown) => debugLog(`Could not change the sheet music's colours: ${errorText(error)}`));
  };
  const [state, setState] = useState<LoadState>({ isLoading: true, errorMessage: null, pages: [] });
  const count = state.pages.length;
  const pager = usePager(count);
  const landscape = useMediaQuery(landscapeQuery, { noSsr: true }) && count > 0;
  const [revealed, setRevealed] = useState(false);
  // Each use of the bars keeps them a while longer.
  const [used, setUsed] = useState(0);
  const shown = useScreenShown();
  // In landscape the score has the whole screen; a tap on it brings the bars back for a while.
  useImmersive(landscape && !revealed && shown);
  useEffect(() => {
    if (!revealed) return;
    const timer = setTimeout(() => setRevealed(false), revealMs);
    return () => clearTimeout(timer);
  }, [revealed, used]);
  const onBarUse = useCallback(() => setUsed((count) => count + 1), []);
  const onPageTap = useCallback(() => {
    if (landscape) setRevealed((now) => !now);
  }, [landscape]);

  useEffect(() => {
    const closed = new AbortController();
    const urls: string[] = [];
    const _loadSheetMusic = async () => {
      setState({ isLoading: true, errorMessage: null, pages: [] });
      const result = await loadSheetMusic({ number, hymnalType }, media, getPlatform().http, {
        signal: closed.signal,
        keeper,
      });
      // A load that ends after the screen has gone touches nothing.
      if (closed.signal.aborted) return;
      const pages = result.pages.map((page) => {
        // The bytes are a fresh copy of the answer's own buffer, never a shared one.
        const url = URL.createObjectURL(new Blob([page.bytes as Uint8Array<ArrayBuffer>], { type: page.type }));
        urls.push(url);
        return { url };
      });
      setState({ isLoading: false, errorMessage: result.errorMessage, pages });
    };
    void _loadSheetMusic();
    return () => {
      closed.abort();
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [number, hymnalType, media, keeper]);
  // A kept page that cannot be drawn is let go: the next opening downloads the hymn's pages again.
  const forgetPages = useCallback(() => {
    void keeper.forget(mediaKey({ number, hymnalType }));
  }, [keeper, number, hymnalType]);

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading sheet music" />
      </Box>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <Box sx={centred}>
        <Typography>{state.errorMessage}</Typography>
      </Box>
    );
  } else if (state.pages.length === 0) {
    body = (
      <Box sx={centred}>
        <Typography>{sheetMusicTexts.noImages}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ height: '100%', ...(inverted ? invertedPages : {}) }}>
        <PageViewer
          pages={state.pages}
          pager={pager}
          landscape={landscape}
          revealed={revealed}
          onPageTap={onPageTap}
          onBarUse={onBarUse}
          onBrokenPage={forgetPages}
        />
      </Box>
    );
  }

  return (
    <ScreenScaffold
      title={`Sheet Music: #${number}`}
      barHidden={landscape && !revealed}
      actions={dark && count > 0 && <InvertButton inverted={inverted} onToggle={toggleInverted} />}
    >
      {body}
    </ScreenScaffold>
  );
}
