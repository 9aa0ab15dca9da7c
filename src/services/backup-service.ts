import {
  addImportedRows,
  readImportBase,
  readUserRows,
  type StoredHistoryRow,
  type StoredHymnKey,
} from '../database/backup-data';
import { sameItem, serviceListLimits, type ServiceListItem } from '../database/service-list-records';
import {
  backupFileName,
  backupLimits,
  backupMessages,
  backupSettingKeys,
  parseBackup,
  writeBackup,
  type Backup,
  type BackupItem,
  type BackupListItem,
  type BackupRefusal,
  type BackupSettingKey,
  type BackupSettings,
} from '../lib/backup-format';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import type { AppServices } from './app-services';
import { cleanListName } from './service-lists-service';
import { defaults } from './settings-service';

export interface BackupCounts {
  favorites: number;
  history: number;
  serviceLists: number;
}

/** What a file holds and what of it this phone does not have yet. */
export interface ImportPreview {
  appVersion: string;
  exportedAt: string;
  holds: BackupCounts;
  adds: BackupCounts;
  /** Favorites and history entries of hymns and readings this hymnal does not have. */
  skipped: number;
  /** The settings of the file that will be used: those this phone still has at their default. */
  settings: BackupSettingKey[];
}

export type ImportCheck =
  { ok: true; preview: ImportPreview } | { ok: false; refusal: BackupRefusal | 'busy' | 'failed'; message: string };

export type ImportOutcome =
  | { ok: true; added: BackupCounts; settings: BackupSettingKey[]; skipped: number }
  | { ok: false; refusal: BackupRefusal | 'busy' | 'failed'; message: string };

export const backupServiceMessages = {
  busy: 'The hymnal is being updated. Import your data once the update has finished.',
  failed: (reason: string) => `Your data could not be imported (${reason}). Nothing was changed.`,
} as const;

/** The settings' names as the settings screen shows them. */
export const settingLabels: Record<BackupSettingKey, string> = {
  selectedHymnalType: 'Hymnal Version',
  fontSize: 'Font Size',
  showVerseNumbers: 'Show Verse Numbers',
  keepScreenOn: 'Keep Screen On',
  showMiniPlayer: 'Show Mini Player',
  maxRecentHymns: 'Max Recent Hymns',
  invertSheetMusicInDark: 'Invert Colors',
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "12 favorites, 40 history entries, 2 service lists" */
export function describeCounts(counts: BackupCounts): string {
  return [
    count(counts.favorites, 'favorite', 'favorites'),
    count(counts.history, 'history entry', 'history entries'),
    count(counts.serviceLists, 'service list', 'service lists'),
  ].join(', ');
}

export { backupMaxBytes, backupMessages } from '../lib/backup-format';

const dateFormat = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

/** The preview's paragraphs: what the file holds, what is new here, what is skipped, which settings are taken. */
export function describePreview(preview: ImportPreview): string[] {
  const { adds, skipped, settings } = preview;
  const date = new Date(preview.exportedAt);
  const made = `Made on ${Number.isNaN(date.getTime()) ? preview.exportedAt : dateFormat.format(date)} with version ${preview.appVersion}.`;
  const lines = [`This file holds ${describeCounts(preview.holds)}. ${made}`];
  lines.push(
    adds.favorites + adds.history + adds.serviceLists === 0
      ? 'This phone already has all of them.'
      : `New on this phone: ${describeCounts(adds)}. Nothing on this phone is removed or replaced.`,
  );
  if (skipped > 0) {
    lines.push(
      `${skipped === 1 ? '1 favorite or history entry is' : `${skipped} favorites and history entries are`} of hymns or readings this hymnal does not have and will be skipped.`,
    );
  }
  if (settings.length > 0) {
    lines.push(
      `Settings from the file are used where this phone has not changed them: ${settings.map((key) => settingLabels[key]).join(', ')}.`,
    );
  }
  return lines;
}

/** What the person is told once an import has gone through. */
export function describeImport(outcome: Extract<ImportOutcome, { ok: true }>): string {
  const { added, settings, skipped } = outcome;
  const parts: string[] = [];
  if (added.favorites > 0) parts.push(count(added.favorites, 'favorite', 'favorites'));
  if (added.history > 0) parts.push(count(added.history, 'history entry', 'history entries'));
  if (added.serviceLists > 0) parts.push(count(added.serviceLists, 'service list', 'service lists'));
  if (settings.length > 0) parts.push(count(settings.length, 'setting', 'settings'));
  const said =
    parts.length === 0
      ? 'Nothing new to add: this phone already has everything in the file.'
      : `Added ${parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`}.`;
  if (skipped === 0) return said;
  return `${said} ${count(skipped, 'item is', 'items are')} not in this hymnal and ${skipped === 1 ? 'was' : 'were'} skipped.`;
}

const knownEditions = () => hymnalInfos.keys();
const hymnId = (hymn: StoredHymnKey) => `${hymn.hymnalType}/${hymn.number}`;
const historyId = (row: StoredHistoryRow) =>
  row.hymnNumber !== null
    ? `h/${row.hymnalType}/${row.hymnNumber}/${row.viewedAtSeconds}`
    : `r/${row.readingNumber}/${row.viewedAtSeconds}`;

function toListItem(item: BackupListItem): ServiceListItem {
  if (item.kind === 'reading') return { kind: 'reading', number: item.number, hymnalType: null };
  const hymn: ServiceListItem = { kind: 'hymn', number: item.number, hymnalType: item.hymnalType };
  return item.verses ? { ...hymn, verses: item.verses } : hymn;
}

function toBackupItem(item: ServiceListItem): BackupListItem | undefined {
  if (item.kind === 'reading') return { kind: 'reading', number: item.number };
  if (item.hymnalType === null || !hymnalInfos.has(item.hymnalType)) return undefined;
  const hymn = { kind: 'hymn' as const, hymnalType: item.hymnalType, number: item.number };
  return item.verses && item.verses.length > 0 ? { ...hymn, verses: [...item.verses] } : hymn;
}

const sameVerses = (a: ServiceListItem, b: ServiceListItem) =>
  (a.verses ?? []).join('.') === (b.verses ?? []).join('.');
const sameItems = (a: readonly ServiceListItem[], b: readonly ServiceListItem[]) =>
  a.length === b.length && a.every((item, i) => sameItem(item, b[i]!) && sameVerses(item, b[i]!));

class PlanRefused extends Error {}

interface ImportPlan {
  favoriteHymns: StoredHymnKey[];
  favoriteReadings: number[];
  /** Oldest first, so that the ids follow the times as the app's own rows do. */
  history: StoredHistoryRow[];
  lists: { name: string; items: ServiceListItem[] }[];
  settings: BackupSettings;
  skipped: number;
}

/** A name for an imported list that differs from one of the same name: "Sunday (imported)", "(imported 2)"... */
function importedName(name: string, n: number): string {
  const suffix = n === 1 ? ' (imported)' : ` (imported ${n})`;
  const room = serviceListLimits.nameLength - Array.from(suffix).length;
  return `${Array.from(name).slice(0, room).join('').trimEnd()}${suffix}`;
}

/**
 * Backup and restore of what the person saved: favorites, history, service lists and
 * settings. An import only adds: nothing the phone has is removed or replaced, so importing
 * the same file twice adds nothing the second time. Settings are taken from the file only
 * where this phone still has the default, so a choice made here is never undone by a file
 * made elsewhere, while a new phone gets everything.
 */
export class BackupService {
  constructor(private readonly services: AppServices) {}

  /** The backup of everything saved on this phone, as the file's text. */
  async exportData(): Promise<string> {
    const rows = await readUserRows(this.services.database, backupLimits.history);
    const lists = await this.services.serviceLists.getLists();
    const settings = this.services.settings;
    const editions = new Set(knownEditions());
    const history: Backup['history'] = [];
    for (const row of rows.history) {
      const viewedAt = row.viewedAtSeconds * 1000;
      // A row the app could not have written (no item, an edition it does not know) is left behind.
      if (row.hymnNumber !== null && row.hymnalType !== null && editions.has(row.hymnalType)) {
        history.push({ kind: 'hymn', hymnalType: row.hymnalType, number: row.hymnNumber, viewedAt });
      } else if (row.hymnNumber === null && row.readingNumber !== null) {
        history.push({ kind: 'reading', number: row.readingNumber, viewedAt });
      }
    }
    const chosen: BackupSettings = {
      fontSize: settings.fontSize,
      showVerseNumbers: settings.showVerseNumbers,
      keepScreenOn: settings.keepScreenOn,
      showMiniPlayer: settings.showMiniPlayer,
      maxRecentHymns: settings.maxRecentHymns,
      invertSheetMusicInDark: settings.invertSheetMusicInDark,
    };
    if (editions.has(settings.selectedHymnalType)) chosen.selectedHymnalType = settings.selectedHymnalType;
    const text = writeBackup({
      appVersion: await getPlatform().appVersion(),
      exportedAt: new Date().toISOString(),
      favorites: {
        hymns: rows.favoriteHymns.filter((hymn) => editions.has(hymn.hymnalType)),
        readings: rows.favoriteReadings,
      },
      history,
      serviceLists: lists.map((list) => ({
        name: list.name,
        createdAt: list.createdAt,
        updatedAt: list.updatedAt,
        items: list.items.map(toBackupItem).filter((item) => item !== undefined),
      })),
      settings: chosen,
    });
    debugLog(
      `BackupService: Exported ${rows.favoriteHymns.length + rows.favoriteReadings.length} favorite(s), ` +
        `${history.length} history entries, ${lists.length} service list(s).`,
    );
    return text;
  }

  /** The backup as the file to hand over, with what it holds, for the person to see before saving it. */
  async prepareExport(now = new Date()): Promise<{ name: string; text: string; holds: BackupCounts }> {
    const text = await this.exportData();
    // Read back as an import would: a file this app cannot import again is never handed out.
    const parsed = parseBackup(text, { editions: knownEditions() });
    if (!parsed.ok) throw new Error(`the backup would not read back: ${parsed.reason}`);
    const { favorites, history, serviceLists } = parsed.backup;
    return {
      name: backupFileName(now),
      text,
      holds: {
        favorites: favorites.hymns.length + favorites.readings.length,
        history: history.length,
        serviceLists: serviceLists.length,
      },
    };
  }

  /** Reads the file and says what importing it would add; refuses it as the import would. */
  async previewImport(text: string): Promise<ImportCheck> {
    const read = this.read(text);
    if (!read.ok) return read;
    try {
      const plan = await this.plan(read.backup);
      const { backup } = read;
      return {
        ok: true,
        preview: {
          appVersion: backup.appVersion,
          exportedAt: backup.exportedAt,
          holds: {
            favorites: backup.favorites.hymns.length + backup.favorites.readings.length,
            history: backup.history.length,
            serviceLists: backup.serviceLists.length,
          },
          adds: {
            favorites: plan.favoriteHymns.length + plan.favoriteReadings.length,
            history: plan.history.length,
            serviceLists: plan.lists.length,
          },
          skipped: plan.skipped,
          settings: backupSettingKeys.filter((key) => plan.settings[key] !== undefined),
        },
      };
    } catch (error) {
      return this.failure(error);
    }
  }

  /**
   * Adds what the file holds and the phone lacks, in one transaction: a failure part-way
   * leaves the phone as it was.
   */
  async importData(text: string): Promise<ImportOutcome> {
    const read = this.read(text);
    if (!read.ok) return read;
    const lists = this.services.serviceLists;
    let plan: ImportPlan;
    let added: BackupCounts;
    try {
      plan = await this.plan(read.backup);
      const { favoriteHymns, favoriteReadings, history } = plan;
      added = await this.services.database.transaction(async (session) => {
        const rows = await addImportedRows(session, { favoriteHymns, favoriteReadings, history });
        const serviceLists = await lists.createImportedLists(session, plan.lists);
        return { favorites: rows.favorites, history: rows.history, serviceLists };
      });
    } catch (error) {
      return this.failure(error);
    }
    // Once, now that the transaction is over: its lists, however many, in one load.
    if (!lists.isDisposed) await lists.loadLists();
    await this.services.favorites.loadFavorites();
    await this.services.hymnal.loadHistory();
    const settings = await this.applySettings(plan.settings);
    debugLog(
      `BackupService: Imported ${added.favorites} favorite(s), ${added.history} history entries, ` +
        `${added.serviceLists} service list(s), ${settings.length} setting(s); skipped ${plan.skipped}.`,
    );
    return { ok: true, added, settings, skipped: plan.skipped };
  }

  private read(text: string): { ok: true; backup: Backup } | Extract<ImportOutcome, { ok: false }> {
    if (this.services.settings.isUpdatingDatabase) {
      return { ok: false, refusal: 'busy', message: backupServiceMessages.busy };
    }
    const parsed = parseBackup(text, { editions: knownEditions() });
    if (parsed.ok) return parsed;
    debugLog(`BackupService: Refused the file (${parsed.refusal}): ${parsed.reason}`);
    return { ok: false, refusal: parsed.refusal, message: parsed.message };
  }

  private failure(error: unknown): Extract<ImportOutcome, { ok: false }> {
    if (error instanceof PlanRefused) {
      debugLog(`BackupService: Refused the file (damaged): ${error.message}`);
      return { ok: false, refusal: 'damaged', message: backupMessages.damaged };
    }
    debugLog(`BackupService: Error importing: ${errorText(error)}`);
    return { ok: false, refusal: 'failed', message: backupServiceMessages.failed(errorText(error)) };
  }

  private async plan(backup: Backup): Promise<ImportPlan> {
    const base = await readImportBase(this.services.database);
    const existing = await this.services.serviceLists.getLists();
    const hymns = new Set(base.hymns.map(hymnId));
    const readings = new Set(base.readings);
    const has = (item: BackupItem) => (item.kind === 'hymn' ? hymns.has(hymnId(item)) : readings.has(item.number));
    let skipped = 0;

    const favoriteIds = new Set(base.favoriteHymns.map(hymnId));
    const favoriteHymns: StoredHymnKey[] = [];
    for (const hymn of backup.favorites.hymns) {
      if (!hymns.has(hymnId(hymn))) skipped += 1;
      else if (!favoriteIds.has(hymnId(hymn))) {
        favoriteIds.add(hymnId(hymn));
        favoriteHymns.push({ hymnalType: hymn.hymnalType, number: hymn.number });
      }
    }
    const favoriteReadingSet = new Set(base.favoriteReadings);
    const favoriteReadings: number[] = [];
    for (const number of backup.favorites.readings) {
      if (!readings.has(number)) skipped += 1;
      else if (!favoriteReadingSet.has(number)) {
        favoriteReadingSet.add(number);
        favoriteReadings.push(number);
      }
    }

    const historyIds = new Set(base.history.map(historyId));
    const history: StoredHistoryRow[] = [];
    for (const entry of backup.history) {
      if (!has(entry)) {
        skipped += 1;
        continue;
      }
      // Stored in whole seconds: an entry that went out and came back is the same entry.
      const viewedAtSeconds = Math.floor(entry.viewedAt / 1000);
      const row: StoredHistoryRow =
        entry.kind === 'hymn'
          ? { hymnNumber: entry.number, hymnalType: entry.hymnalType, readingNumber: null, viewedAtSeconds }
          : { hymnNumber: null, hymnalType: null, readingNumber: entry.number, viewedAtSeconds };
      if (historyIds.has(historyId(row))) continue;
      historyIds.add(historyId(row));
      history.push(row);
    }
    history.sort((a, b) => a.viewedAtSeconds - b.viewedAtSeconds);

    // Items of hymns this hymnal lacks stay in their list: it shows them as missing.
    const known = existing.map((list) => ({ name: list.name, items: list.items }));
    const lists: ImportPlan['lists'] = [];
    const byAge = [...backup.serviceLists].sort((a, b) => a.updatedAt - b.updatedAt);
    for (const list of byAge) {
      let name: string;
      try {
        name = cleanListName(list.name);
      } catch (error) {
        throw new PlanRefused(`the list name ${JSON.stringify(list.name)}: ${errorText(error)}`);
      }
      if (list.items.length > serviceListLimits.items) {
        throw new PlanRefused(`the list ${JSON.stringify(name)} holds ${list.items.length} items`);
      }
      const items = list.items.map(toListItem);
      for (let n = 0; ; n++) {
        const candidate = n === 0 ? name : importedName(name, n);
        const same = known.find((other) => other.name === candidate);
        if (same && sameItems(same.items, items)) break;
        if (same) continue;
        known.push({ name: candidate, items });
        lists.push({ name: candidate, items });
        break;
      }
    }

    const settings = this.services.settings;
    const applied: BackupSettings = {};
    for (const key of backupSettingKeys) {
      const value = backup.settings[key];
      if (value !== undefined && settings[key] === defaults[key] && value !== settings[key]) {
        (applied as Record<string, unknown>)[key] = value;
      }
    }
    return { favoriteHymns, favoriteReadings, history, lists, settings: applied, skipped };
  }

  /** Only settings the phone still has at their default; the setters clamp what is out of range. */
  private async applySettings(chosen: BackupSettings): Promise<BackupSettingKey[]> {
    const settings = this.services.settings;
    const setters: { [K in BackupSettingKey]-?: (value: NonNullable<BackupSettings[K]>) => Promise<void> } = {
      selectedHymnalType: (value) => settings.setHymnalType(value),
      fontSize: (value) => settings.setFontSize(value),
      showVerseNumbers: (value) => settings.setShowVerseNumbers(value),
      keepScreenOn: (value) => settings.setKeepScreenOn(value),
      showMiniPlayer: (value) => settings.setShowMiniPlayer(value),
      maxRecentHymns: (value) => settings.setMaxRecentHymns(value),
      invertSheetMusicInDark: (value) => settings.setInvertSheetMusicInDark(value),
    };
    const applied: BackupSettingKey[] = [];
    for (const key of backupSettingKeys) {
      const value = chosen[key];
      if (value === undefined) continue;
      try {
        await (setters[key] as (value: unknown) => Promise<void>)(value);
        applied.push(key);
      } catch (error) {
        debugLog(`BackupService: Could not use the setting ${key} of the file: ${errorText(error)}`);
      }
    }
    return applied;
  }
}
