// A screen builds on widgets, ui and services.
import { useSettings } from '../services/settings-service';
import { ScreenScaffold } from '../ui/scaffold';
import { HymnRow } from '../widgets/hymn-row';

export const parts = { useSettings, ScreenScaffold, HymnRow, ping: () => window.fetch('/version.json') };
