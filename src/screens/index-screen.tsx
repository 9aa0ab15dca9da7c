import { offersReadings } from '../models/hymnal-info';
import { SettingsService } from '../services/settings-service';
import { PagerPages, PagerTabs, usePager } from '../ui/pager';
import { ScreenScaffold } from '../ui/scaffold';
import { useService, useWatchValue } from '../ui/view-scope';
import { ResponsiveReadingsList } from '../widgets/responsive-readings-list';
import { ThematicIndex } from '../widgets/thematic-index';
import { HymnListScreen } from '../widgets/hymn-list';

const withReadings = ['Hymn List', 'Thematic Index', 'Responsive Readings'] as const;
const withoutReadings = ['Hymn List', 'Thematic Index'] as const;

/**
 * The Index tab: the hymn list, the thematic index and, where the edition has them, the
 * responsive readings, as pages under a row of tabs. When the edition takes the readings page
 * away or brings it back, the tabs start again on the hymn list.
 */
export function IndexScreen() {
  const settings = useService(SettingsService);
  const showReadings = useWatchValue(settings, (s) => offersReadings(s.selectedHymnalType));
  const labels = showReadings ? withReadings : withoutReadings;
  const pager = usePager(labels.length);
  const pages = [<HymnListScreen key="hymns" />, <ThematicIndex key="thematic" />];
  if (showReadings) pages.push(<ResponsiveReadingsList key="readings" />);

  return (
    <ScreenScaffold title="Index" below={<PagerTabs pager={pager} labels={labels} label="Index pages" />}>
      <PagerPages pager={pager}>{pages}</PagerPages>
    </ScreenScaffold>
  );
}
