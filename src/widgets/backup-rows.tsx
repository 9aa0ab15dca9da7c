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
import { useId, useRef, useState, type ReactNode } from 'react';
import { loadOnce } from '../lib/load-once';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { useBackHandler } from '../ui/navigator-view';
import { useSnackbar } from '../ui/snackbar';
import { useAlive } from '../ui/use-load';
import { useAppServices } from '../ui/view-scope';

const rowSx = { px: 2, minHeight: 56 } as const;
const iconSx = { minWidth: 56, color: 'text.secondary' } as const;
const jsonType = 'application/json';

type BackupModule = typeof import('../services/backup-service');

// The backup's code is loaded at the first tap on its rows, not with the app: the start does
// not wait for it. The service worker keeps it for use offline like the rest of the app.
const loadBackupModule = loadOnce(() => import('../services/backup-service'));

type Shown =
  | { kind: 'export'; name: string; text: string; description: string; canShare: boolean }
  | { kind: 'preview'; text: string; lines: string[] }
  | { kind: 'refused'; message: string };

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
  const showSnackbar = useSnackbar();
  const [shown, setShown] = useState<Shown | null>(null);
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [last, setLast] = useState<Shown>({ kind: 'refused', message: '' });
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const alive = useAlive();
  const services = useAppServices();
  const loadBackup = async () => {
    const module: BackupModule = await loadBackupModule();
    return { module, service: new module.BackupService(services) };
  };
  const titleId = useId();
  const textId = useId();

  const show = (next: Shown) => {
    setLast(next);
    setShown(next);
  };
  const close = () => setShown(null);
  useBackHandler(shown !== null, close);

  const onExport = async () => {
    setBusy(true);
    try {
      const { module, service } = await loadBackup();
      const file = await service.prepareExport();
      if (!alive()) return;
      show({
        kind: 'export',
        name: file.name,
        text: file.text,
        description: `${file.name}: ${module.describeCounts(file.holds)}, and your settings. Keep it, or send it to your new phone, and import it there.`,
        canShare: getPlatform().fileSaver.canShare({ ...file, type: jsonType }),
      });
    } catch (error) {
      debugLog(`Backup: Could not export: ${errorText(error)}`);
      if (alive()) showSnackbar(`Your data could not be exported (${errorText(error)}).`);
    } finally {
      if (alive()) setBusy(false);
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
      if (alive()) save(file);
    }
  };

  const onPicked = async (file: File | undefined) => {
    if (picker.current) picker.current.value = '';
    if (!file) return;
    setBusy(true);
    let module: BackupModule | undefined;
    try {
      const loaded = await loadBackup();
      module = loaded.module;
      // Not read at all when it is far larger than any backup: a video picked by mistake.
      if (file.size > module.backupMaxBytes) {
        debugLog(`Backup: Refused ${file.name} of ${file.size} bytes.`);
        if (alive()) show({ kind: 'refused', message: module.backupMessages.tooLarge });
        return;
      }
      const text = await file.text();
      const check = await loaded.service.previewImport(text);
      if (!alive()) return;
      show(
        check.ok
          ? { kind: 'preview', text, lines: module.describePreview(check.preview) }
          : { kind: 'refused', message: check.message },
      );
    } catch (error) {
      debugLog(`Backup: Could not read ${file.name}: ${errorText(error)}`);
      const message = module ? module.backupMessages.damaged : `The file could not be read (${errorText(error)}).`;
      if (alive()) show({ kind: 'refused', message });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const onImport = async (text: string) => {
    close();
    setBusy(true);
    try {
      const { module, service } = await loadBackup();
      const outcome = await service.importData(text);
      if (!alive()) return;
      if (outcome.ok) showSnackbar(module.describeImport(outcome));
      else show({ kind: 'refused', message: outcome.message });
    } catch (error) {
      debugLog(`Backup: Could not import: ${errorText(error)}`);
      if (alive()) show({ kind: 'refused', message: `Your data could not be imported (${errorText(error)}).` });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const texts = shown ?? last;
  let title: string;
  let body: ReactNode;
  let actions: ReactNode;
  switch (texts.kind) {
    case 'export':
      title = 'Export my data';
      body = <DialogContentText id={textId}>{texts.description}</DialogContentText>;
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
          {texts.lines.map((line) => (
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
