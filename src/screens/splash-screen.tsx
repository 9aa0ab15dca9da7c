import { useEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { debugLog } from '../platform/log';

export const splashLogoPath = 'assets/images/splash_logo.png';
export const splashGradients = {
  light: ['#334DB2', '#1A3380'],
  dark: ['#1A3366', '#0D1A4C'],
} as const;

/** 3.14159 * 1.4: about 252 degrees of the circle. */
export const arcSweep = 4.398226;

const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const entrance = (name: string, ms: number, delayMs: number) => `${name} ${ms}ms ${easeOut} ${delayMs}ms both`;

/** Draws nothing: an empty layer kept for the drawing order. */
function ParticleEffect() {
  return <div style={{ width: 0, height: 0 }} />;
}

/** An arc from three o'clock, sweeping clockwise; drawn once, then turned as a whole. */
function ArcPainter({ size }: { size: number }) {
  const r = size / 2;
  const endX = r + r * Math.cos(arcSweep);
  const endY = r + r * Math.sin(arcSweep);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} overflow="visible" aria-hidden="true">
      <path
        d={`M ${size} ${r} A ${r} ${r} 0 1 1 ${endX.toFixed(4)} ${endY.toFixed(4)}`}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeLinecap="butt"
        shapeRendering="geometricPrecision"
      />
    </svg>
  );
}

export function LoadingCircle() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ width: 30, height: 30, animation: 'loading-circle-turn 1000ms linear infinite' }}
    >
      <ArcPainter size={30} />
    </div>
  );
}

export function SplashScreen() {
  const theme = useTheme();
  const [showLoadingCircle, setShowLoadingCircle] = useState(false);

  useEffect(() => {
    // The logo, title and subtitle run on CSS animations started with the first frame; the
    // circle waits for its own timer.
    const timer = setTimeout(() => setShowLoadingCircle(true), 1200);
    debugLog('SplashScreen: Entrance animations started (logo 0 ms, title 400 ms, subtitle 800 ms, circle 1200 ms).');
    return () => clearTimeout(timer);
  }, []);

  debugLog(`SplashScreen build: _showLoadingCircle=${showLoadingCircle}`);
  const [from, to] = splashGradients[theme.palette.mode];
  const typography = theme.typography;

  return (
    <div
      className="splash-gradient"
      data-testid="splash"
      style={
        {
          '--splash-from': from,
          '--splash-to': to,
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
        } as React.CSSProperties
      }
    >
      <div style={{ position: 'absolute', inset: 0, opacity: 0.3 }}>
        <ParticleEffect />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          margin: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <img
          src={splashLogoPath}
          alt="Lumenvale Cantorell"
          width={180}
          style={{ objectFit: 'contain', animation: entrance('splash-logo-in', 800, 0) }}
        />
        <div style={{ height: 20 }} />
        <div style={{ animation: entrance('splash-text-in', 800, 400) }}>
          {/* Smaller only in a window too narrow for the words, as at a large zoom. */}
          <div
            style={{
              ...typography.h3,
              fontSize: 'min(36px, 16vw)',
              fontWeight: 300,
              color: '#FFFFFF',
              lineHeight: 1.2,
            }}
          >
            Lumenvale
          </div>
          <div
            style={{
              ...typography.h2,
              fontSize: 'min(40px, 13.5vw)',
              fontWeight: 700,
              color: '#FFFFFF',
              lineHeight: 1.2,
            }}
          >
            CANTORELL
          </div>
        </div>
        <div style={{ height: 15 }} />
        <div
          style={{
            ...typography.subtitle1,
            fontSize: 16,
            fontWeight: 500,
            color: 'rgba(255, 255, 255, 0.8)',
            animation: entrance('splash-fade-in', 600, 800),
          }}
        >
          Your Digital Hymnal Companion
        </div>
        <div style={{ height: 30 }} />
        {showLoadingCircle ? <LoadingCircle /> : <div data-testid="loading-circle-space" style={{ height: 30 }} />}
      </div>
    </div>
  );
}
