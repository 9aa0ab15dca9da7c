import Box from '@mui/material/Box';
import { useCallback, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';

// The one place that knows the zoom library. Scales here are in units of the fitted content:
// at 1 the whole content just fits the view.

export interface ZoomViewHandle {
  /** The scale a gesture or `setScale` left; null while the view shows its initial scale. */
  readonly scale: number | null;
  /** Shows the content at this scale at once, keeping the middle of the view in the middle. */
  setScale(scale: number): void;
  /** Back to the initial scale, centred, at once. */
  reset(): void;
  /** The scale at which the content's width fills the view's. */
  readonly widthScale: number;
}

export interface ZoomViewProps {
  /** The content's own size (an image's natural size); only its proportions matter. */
  contentWidth: number;
  contentHeight: number;
  /** The scale the view opens at and returns to. */
  initialScale: number;
  /** The smallest scale a pinch may leave. */
  minScale: number;
  /** The largest scale a pinch may leave, in units of the scale at which the content covers the view. */
  maxCoverScale: number;
  /** Told when the view leaves its initial scale and when it comes back to it. */
  onZoomedChange?: (zoomed: boolean) => void;
  /**
   * Opens (and resets) with the content's width filling the view and its top in sight, in place
   * of the initial scale: a page of music in a window wider than high.
   */
  fitWidth?: boolean;
  ref?: Ref<ZoomViewHandle>;
  /** The content, filling the box it is given. */
  children: ReactNode;
}

interface Size {
  width: number;
  height: number;
}

const sameScale = (a: number, b: number) => Math.abs(a - b) < 1e-3;

/**
 * Stops the glide or return a gesture left running. The library's changes "at once" leave it
 * going, and its next frame would put back the scale it started from: a page reset as the row
 * turned away from it came back zoomed.
 */
function stopAnimation(controls: ReactZoomPanPinchContentRef): void {
  const { instance } = controls;
  if (instance.animationFrame !== null) cancelAnimationFrame(instance.animationFrame);
  instance.animationFrame = null;
  instance.animation = null;
  instance.isAnimating = false;
  const settle = instance.animationResolve;
  instance.animationResolve = null;
  settle?.();
}

/** The box's own size, followed as it changes (a turned phone). */
function useSize(): [Ref<HTMLDivElement>, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const observed = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observed.current?.disconnect();
    observed.current = null;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // A box with no size is not laid out (out of sight): it keeps the size it had, and its zoom.
      if (width === 0 || height === 0) return;
      setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
    };
    measure();
    observed.current = new ResizeObserver(measure);
    observed.current.observe(element);
  }, []);
  return [ref, size];
}

/**
 * A pinch-zoomable, pannable view of one piece of content. One finger pans a zoomed page, but a
 * move that heads into an edge the content already rests on is left to the browser, so a row
 * of pages around the view still swipes; the browser's own pinch zoom of the whole page is off
 * inside it.
 */
export function ZoomView({
  contentWidth,
  contentHeight,
  initialScale,
  minScale,
  maxCoverScale,
  onZoomedChange,
  fitWidth = false,
  ref,
  children,
}: ZoomViewProps) {
  const [boxRef, box] = useSize();
  const controls = useRef<ReactZoomPanPinchContentRef | null>(null);
  const zoomed = useRef(false);
  // A scale a button asked for beyond the pinch limits stays reachable until the next reset,
  // so the view never takes the person's choice back on its own.
  const [extent, setExtent] = useState<number | null>(null);

  const wholeFit = box ? Math.min(box.width / contentWidth, box.height / contentHeight) : 1;
  // Fitted to the width, the scale does not follow the view's height: bars that come and go
  // above and below leave the page as it was.
  const fit = fitWidth && box ? box.width / contentWidth : wholeFit;
  const cover = box ? Math.max(box.width / contentWidth, box.height / contentHeight) / fit : 1;
  const fitted = { width: contentWidth * fit, height: contentHeight * fit };
  const widthScale = box ? box.width / contentWidth / fit : 1;
  const restingScale = fitWidth ? widthScale : initialScale;
  // Pinched out as far as the whole page, and a little beyond, as when it is fitted whole.
  const smallest = minScale * (wholeFit / fit);

  const follow = useCallback(
    (scale: number) => {
      const now = !sameScale(scale, restingScale);
      if (now === zoomed.current) return;
      zoomed.current = now;
      onZoomedChange?.(now);
    },
    [restingScale, onZoomedChange],
  );

  useImperativeHandle(
    ref,
    () => ({
      get scale() {
        const state = controls.current?.instance.state;
        return state && zoomed.current ? state.scale : null;
      },
      setScale(scale: number) {
        const current = controls.current;
        const wrapper = current?.instance.wrapperComponent;
        if (!current || !wrapper) return;
        const { scale: from, positionX, positionY } = current.instance.state;
        const place = (view: number, content: number, position: number) => {
          const size = content * scale;
          if (size <= view) return (view - size) / 2;
          const kept = view / 2 - (view / 2 - position) * (scale / from);
          return Math.min(0, Math.max(view - size, kept));
        };
        setExtent(scale);
        stopAnimation(current);
        void current.setTransform(
          place(wrapper.clientWidth, fitted.width, positionX),
          place(wrapper.clientHeight, fitted.height, positionY),
          scale,
          0,
        );
      },
      reset() {
        setExtent(null);
        if (!controls.current) return;
        stopAnimation(controls.current);
        void controls.current.resetTransform(0);
      },
      widthScale,
    }),
    [fitted.width, fitted.height, widthScale],
  );

  return (
    <Box ref={boxRef} sx={{ width: '100%', height: '100%', overflow: 'hidden' }}>
      {box && (
        <TransformWrapper
          // Turning the phone changes what the view rests at: it starts again there.
          key={fitWidth ? 'width' : 'page'}
          ref={controls}
          initialScale={restingScale}
          minScale={Math.min(smallest, extent ?? smallest)}
          maxScale={Math.max(maxCoverScale * cover, extent ?? 0)}
          centerOnInit={!fitWidth}
          initialPositionX={0}
          initialPositionY={0}
          centerZoomedOut
          panning={{ releaseAtBounds: true }}
          // A plain wheel scrolls what is around the view; a trackpad pinch comes with Control.
          wheel={{ activationKeys: ['Control'] }}
          doubleClick={{ mode: 'toggle', step: 2 - initialScale }}
          onTransform={(_ref, state) => follow(state.scale)}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%', touchAction: 'pan-x' }}
            contentStyle={{ width: fitted.width, height: fitted.height }}
          >
            {children}
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}
