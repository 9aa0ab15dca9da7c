import Add from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { serviceListLimits, type ServiceListItem } from '../database/service-list-records';
import { errorText } from '../platform/log';
import { ServiceListsService, cleanListName } from '../services/service-lists-service';
import { useBackHandler } from '../ui/navigator-view';
import { useSnackbar } from '../ui/snackbar';
import { useService, useWatch } from '../ui/view-scope';

const monthName = new Intl.DateTimeFormat('en-US', { month: 'long' });

/** "Sunday 21 December": the coming Sunday (today, on a Sunday), what most lists are for. */
function comingSundayName(now = new Date()): string {
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ((7 - now.getDay()) % 7));
  return `Sunday ${sunday.getDate()} ${monthName.format(sunday)}`;
}

export const itemCount = (count: number) => `${count} ${count === 1 ? 'item' : 'items'}`;

interface ListNameProps {
  title: string;
  initialName: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}

/** Asks for a list's name: for a new list and for a rename. The name is checked as the service checks it. */
export function ListNameDialog({ open, ...form }: ListNameProps & { open: boolean }) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={form.onCancel} aria-labelledby={titleId} fullWidth>
      {/* Mounted afresh at each opening (the dialog drops its content when closed): the field starts anew. */}
      <NameForm titleId={titleId} {...form} />
    </Dialog>
  );
}

/** The name of a new list, offered as the coming Sunday's. */
export function NewListDialog({
  open,
  onCancel,
  onCreate,
}: {
  open: boolean;
  onCancel: () => void;
  onCreate: (name: string) => void;
}) {
  return (
    <ListNameDialog
      open={open}
      title="New list"
      initialName={comingSundayName()}
      confirmLabel="Create"
      onCancel={onCancel}
      onConfirm={onCreate}
    />
  );
}

function NameForm({
  titleId,
  title,
  initialName,
  confirmLabel,
  onCancel,
  onConfirm,
}: ListNameProps & { titleId: string }) {
  const [name, setName] = useState(initialName);
  const [touched, setTouched] = useState(false);
  let problem: string | undefined;
  try {
    cleanListName(name);
  } catch (error) {
    problem = errorText(error);
  }
  const confirm = () => {
    setTouched(true);
    if (problem === undefined) onConfirm(cleanListName(name));
  };
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            confirm();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="List name"
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              setTouched(true);
            }}
            error={touched && problem !== undefined}
            helperText={touched ? problem : undefined}
            // The name offered is selected: typing replaces it rather than adding to it.
            onFocus={(event) => event.target.select()}
            slotProps={{ htmlInput: { maxLength: serviceListLimits.nameLength + 20 } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={confirm}>{confirmLabel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The lists to add an item to, newest first, and "New list". The item goes at the end of the
 * list chosen; the snack bar says where it went.
 */
export function AddToListDialog({
  open,
  onClose,
  item,
  title,
}: {
  open: boolean;
  onClose: () => void;
  item: ServiceListItem;
  title: string;
}) {
  const [naming, setNaming] = useState(false);
  const lists = useWatch(useService(ServiceListsService));
  const snackbar = useSnackbar();
  const titleId = useId();

  useBackHandler(open && !naming, () => onClose());
  useBackHandler(naming, () => setNaming(false));

  useEffect(() => {
    if (open) void lists.ensureLoaded();
  }, [open, lists]);

  const addTo = (id: number, name: string) => {
    onClose();
    lists.addItem(id, item).then(
      () => snackbar(`Added ${title} to “${name}”.`),
      (error: unknown) => snackbar(`Could not add to “${name}”: ${errorText(error)}`),
    );
  };

  const createWith = (name: string) => {
    setNaming(false);
    onClose();
    lists.createList(name, [item]).then(
      () => snackbar(`Added ${title} to the new list “${name}”.`),
      (error: unknown) => snackbar(`Could not make the list: ${errorText(error)}`),
    );
  };

  return (
    <>
      <Dialog open={open && !naming} onClose={() => onClose()} aria-labelledby={titleId} fullWidth>
        <DialogTitle id={titleId}>Add to list</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List aria-label="Service lists">
            <ListItem disablePadding>
              <ListItemButton onClick={() => setNaming(true)}>
                <ListItemIcon>
                  <Add />
                </ListItemIcon>
                <ListItemText primary="New list" />
              </ListItemButton>
            </ListItem>
            {lists.lists.map((list) => (
              <ListItem key={list.id} disablePadding>
                <ListItemButton
                  onClick={() => addTo(list.id, list.name)}
                  disabled={list.items.length >= serviceListLimits.items}
                >
                  <ListItemText
                    inset
                    primary={list.name}
                    secondary={itemCount(list.items.length)}
                    slotProps={{ primary: { noWrap: true } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {!lists.hasLoaded && <CircularProgress aria-label="Loading service lists" sx={{ mx: 3 }} />}
          {lists.loadError !== undefined && (
            <Typography sx={{ px: 3 }} color="error">
              The service lists could not be read: {lists.loadError}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>Cancel</Button>
        </DialogActions>
      </Dialog>
      <NewListDialog open={naming} onCancel={() => setNaming(false)} onCreate={createWith} />
    </>
  );
}
