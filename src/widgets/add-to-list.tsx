import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { ServiceListItem } from '../database/service-list-records';
import { loadOnce } from '../lib/load-once';
import { errorText } from '../platform/log';
import { useSnackbar } from '../ui/snackbar';

type ListsDialog = typeof import('./add-to-list-dialog').AddToListDialog;

// The dialog and its name field come at the first tap, not with the app: they are most of
// what the lists would add to every start.
const loadDialog = loadOnce<ListsDialog>(() => import('./add-to-list-dialog').then((module) => module.AddToListDialog));

/** "Add to list" on a hymn or reading screen. */
export function AddToListButton({ item, title }: { item: ServiceListItem; title: string }) {
  const [Dialog, setDialog] = useState<ListsDialog | undefined>(() => loadDialog.value);
  const [open, setOpen] = useState(false);
  const snackbar = useSnackbar();

  const openDialog = () => {
    if (Dialog) {
      setOpen(true);
      return;
    }
    loadDialog().then(
      (view) => {
        setDialog(() => view);
        setOpen(true);
      },
      (error: unknown) => snackbar(`Could not open the service lists: ${errorText(error)}`),
    );
  };

  return (
    <>
      <Tooltip title="Add to list">
        <IconButton aria-label="Add to list" onClick={openDialog}>
          <PlaylistAdd />
        </IconButton>
      </Tooltip>
      {Dialog && <Dialog open={open} onClose={() => setOpen(false)} item={item} title={title} />}
    </>
  );
}
