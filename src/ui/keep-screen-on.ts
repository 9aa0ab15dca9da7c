import { useEffect } from 'react';
import { getPlatform } from '../platform/platform';
import { SettingsService } from '../services/settings-service';
import { useScreenShown } from './navigator-view';
import { useService, useWatchValue } from './view-scope';

/**
 * For the screens people read or play from while singing: with "Keep Screen On" set, the
 * display stays on while the calling screen is the one on show, and may turn off once it is
 * covered, left or closed.
 */
export function useKeepScreenOn(): void {
  const keepScreenOn = useWatchValue(useService(SettingsService), (settings) => settings.keepScreenOn);
  const shown = useScreenShown();
  useEffect(() => {
    if (!keepScreenOn || !shown) return;
    return getPlatform().wakeLock.hold();
  }, [keepScreenOn, shown]);
}
