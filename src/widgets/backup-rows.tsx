import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import SettingsBackupRestoreOutlined from '@mui/icons-material/SettingsBackupRestoreOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { backupMaxBytes, backupMessages } from '../lib/backup-format';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import {
  BackupService,
  backupServiceMessages,
  describeCounts,
  describeImport,
  settingLabels,
  type BackupCounts,
  type ImportPreview,
} from '../services/backup-service';
import { useBackHandler } from '../ui/navigator-view';
import { useSnackbar } from '../ui/snackbar';
import { useService } from '../ui/view-scope';

const rowSx = { px: 2, minHeight: 56 } as const;
const iconSx = { minWidth: 56, color: 'text.secondary' } as const;
const jsonType = 'application/json';

type Shown =
  | { kind: 'export'; name: string; text: string; holds: BackupCounts; canShare: boolean }
  | { kind: 'preview'; text: string; preview: ImportPreview }
  | { kind: 'refused'; message: string };

const dateFormat = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

function madeOn(preview: ImportPreview): string {
  const date = new Date(preview.exportedAt);
  return `Made on ${Number.isNaN(date.getTime()) ? preview.exportedAt : dateFormat.format(date)} with version ${preview.appVersion}.`;
}

function previewLines(preview: ImportPreview): string[] {
  const { adds, skipped, settings } = preview;
  const lines = [`This file holds ${describeCounts(preview.holds)}. ${madeOn(preview)}`];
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

function ActionRow({
  icon,
  label,
  disabled,
  onClick,
  children,
}: {
  icon: ReactNode;
  label: string;
  disabled: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton sx={rowSx} disabled={disabled} aria-busy={disabled} onClick={onClick}>
        <ListItemIcon sx={iconSx}>{icon}</ListItemIcon>
        <Typography component="span" sx={{ flex: 1, minWidth: 0, py: 1 }}>
          {label}
        </Typography>
      </ListItemButton>
      {children}
    </ListItem>
  );
}

/**
 * "Export my data" and "Import my data": the backup a person takes to a new phone. The
 * import shows what the file holds and adds before anything changes.
 */
export function BackupRows() {
  const backup = useService(BackupService);
  const showSnackbar = useSnackbar();
  const [shown, setShown] = useState<Shown | null>(null);
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [last, setLast] = useState<Shown>({ kind: 'refused', message: '' });
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const titleId = useId();
  const textId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (next: Shown) => {
    setLast(next);
    setShown(next);
  };
  const close = () => setShown(null);
  useBackHandler(shown !== null, close);

  const onExport = async () => {
    setBusy(true);
    try {
      const file = await backup.prepareExport();
      if (!mounted.current) return;
      show({ kind: 'export', ...file, canShare: getPlatform().fileSaver.canShare({ ...file, type: jsonType }) });
    } catch (error) {
      debugLog(`Backup: Could not export: ${errorText(error)}`);
      if (mounted.current) showSnackbar(backupServiceMessages.exportFailed(errorText(error)));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const save = (file: Extract<Shown, { kind: 'export' }>) => {
    getPlatform().fileSaver.download({ name: file.name, type: jsonType, text: file.text });
    close();
    showSnackbar(`Saved ${file.name}.`);
  };

  const share = async (file: Extract<Shown, { kind: 'export' }>) => {
    close();
    try {
      await getPlatform().fileSaver.share({ name: file.name, type: jsonType, text: file.text });
    } catch (error) {
      // The download always works: the file is not lost because the sheet would not take it.
      debugLog(`Backup: The share sheet refused the file, saving it instead: ${errorText(error)}`);
      if (mounted.current) save(file);
    }
  };

  const onPicked = async (file: File | undefined) => {
    if (picker.current) picker.current.value = '';
    if (!file) return;
    // Not read at all when it is far larger than any backup: a video picked by mistake.
    if (file.size > backupMaxBytes) {
      debugLog(`Backup: Refused ${file.name} of ${file.size} bytes.`);
      show({ kind: 'refused', message: backupMessages.tooLarge });
      return;
    }
    setBusy(true);
    try {
      const text = await file.text();
      const check = await backup.previewImport(text);
      if (!mounted.current) return;
      show(check.ok ? { kind: 'preview', text, preview: check.preview } : { kind: 'refused', message: check.message });
    } catch (error) {
      debugLog(`Backup: Could not read ${file.name}: ${errorText(error)}`);
      if (mounted.current) show({ kind: 'refused', message: backupMessages.damaged });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onImport = async (text: string) => {
    close();
    setBusy(true);
    const outcome = await backup.importData(text);
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) showSnackbar(describeImport(outcome));
    else show({ kind: 'refused', message: outcome.message });
  };

  const texts = shown ?? last;
  let title: string;
  let body: ReactNode;
  let actions: ReactNode;
  switch (texts.kind) {
    case 'export':
      title = 'Export my data';
      body = (
        <DialogContentText id={textId}>
          {`${texts.name}: ${describeCounts(texts.holds)}, and your settings. Keep it, or send it to your new phone, and import it there.`}
        </DialogContentText>
      );
      actions = (
        <>
          <Button onClick={close}>Cancel</Button>
          {texts.canShare && <Button onClick={() => void share(texts)}>Share</Button>}
          <Button onClick={() => save(texts)}>Save</Button>
        </>
      );
      break;
    case 'preview':
      title = 'Import my data';
      body = (
        <div id={textId}>
          {previewLines(texts.preview).map((line) => (
            <DialogContentText key={line} sx={{ '& + &': { mt: 1 } }}>
              {line}
            </DialogContentText>
          ))}
        </div>
      );
      actions = (
        <>
          <Button onClick={close}>Cancel</Button>
          <Button onClick={() => void onImport(texts.text)}>Import</Button>
        </>
      );
      break;
    case 'refused':
      title = 'Cannot import this file';
      body = <DialogContentText id={textId}>{texts.message}</DialogContentText>;
      actions = <Button onClick={close}>OK</Button>;
      break;
  }

  return (
    <>
      <ActionRow icon={<SaveAltOutlined />} label="Export my data" disabled={busy} onClick={() => void onExport()} />
      <ActionRow
        icon={<SettingsBackupRestoreOutlined />}
        label="Import my data"
        disabled={busy}
        onClick={() => picker.current?.click()}
      >
        <input
          ref={picker}
          type="file"
          accept="application/json,.json"
          hidden
          aria-label="Backup file"
          onChange={(event) => void onPicked(event.target.files?.[0])}
        />
      </ActionRow>
      <Dialog open={shown !== null} onClose={close} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>{body}</DialogContent>
        <DialogActions>{actions}</DialogActions>
      </Dialog>
    </>
  );
}
