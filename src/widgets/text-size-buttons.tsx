import TextDecrease from '@mui/icons-material/TextDecrease';
import TextIncrease from '@mui/icons-material/TextIncrease';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { steppedFontSize } from '../lib/font-steps';
import { debugLog, errorText } from '../platform/log';
import { fontSizeRange, SettingsService } from '../services/settings-service';
import { useSnackbar } from '../ui/snackbar';
import { useService, useWatchValue } from '../ui/view-scope';

const labels = { [-1]: 'Smaller text', 1: 'Larger text' } as const;

/**
 * "Smaller text" or "Larger text": the font-size setting of the settings screen, a step at a
 * time. At the end of the range it is disabled, and the keyboard's focus goes to its partner.
 */
export function TextSizeButton({ direction }: { direction: 1 | -1 }) {
  const settings = useService(SettingsService);
  const fontSize = useWatchValue(settings, (s) => s.fontSize);
  const snackbar = useSnackbar();
  const label = labels[direction];
  const atEnd = direction === 1 ? fontSize >= fontSizeRange.max : fontSize <= fontSizeRange.min;
  const step = (button: HTMLElement) => {
    const next = steppedFontSize(settings.fontSize, direction, fontSizeRange);
    if (next === (direction === 1 ? fontSizeRange.max : fontSizeRange.min)) {
      button
        .closest('[data-text-size]')
        ?.querySelector<HTMLElement>(`button[aria-label="${labels[-direction as 1 | -1]}"]`)
        ?.focus();
    }
    settings.setFontSize(next).then(
      () => {
        const notice = settings.takeUnstoredSettingsNotice();
        if (notice) snackbar(notice);
      },
      (error: unknown) => debugLog(`Could not change the font size: ${errorText(error)}`),
    );
  };
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events, so the tooltip listens on this. */}
      <span>
        <IconButton aria-label={label} disabled={atEnd} onClick={(event) => step(event.currentTarget)}>
          {direction === 1 ? <TextIncrease /> : <TextDecrease />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The pair, side by side, in reach of the thumb. */
export function TextSizeButtons() {
  return (
    <span data-text-size style={{ display: 'inline-flex' }}>
      <TextSizeButton direction={-1} />
      <TextSizeButton direction={1} />
    </span>
  );
}
