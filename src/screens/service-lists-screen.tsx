/*
 * Shows the stored service lists as rows and lets the person start a new one. The service is the
 * source of truth: an effect asks it to load, and each render picks one of four bodies from its
 * state. A tapped row and a newly made list both lead to the same list screen, reached by the
 * list's id. The only state held here is whether the naming dialog is open.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { errorText } from '../platform/log';
import { ServiceListsService } from '../services/service-lists-service';
import { useBackHandler, useNavigation } from '../ui/navigator-view';
import { ScreenScaffold } from '../ui/scaffold';
import { useSnackbar } from '../ui/snackbar';
import { useService, useWatch } from '../ui/view-scope';
import { NewListDialog, itemCount } from '../widgets/add-to-list-dialog';
import { ListLoading, ListMessage } from '../widgets/record-list';

/**
 * Built once for the module, since constructing an Intl formatter costs more than using it. It
 * prints in the device's time zone.
 */
const updated = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** The user's service lists, newest changed first, and "New list". */
export function ServiceListsScreen() {
  const lists = useWatch(useService(ServiceListsService));
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const [naming, setNaming] = useState(false);
  // While the naming dialog is open, Back closes it instead of leaving the screen.
  useBackHandler(naming, () => setNaming(false));

  useEffect(() => {
    void lists.ensureLoaded();
  }, [lists]);

  const create = (name: string) => {
    // The dialog closes before the list is stored, so a failure is told by the snackbar over this
    // screen and not inside the dialog.
    setNaming(false);
    lists.createList(name).then(
      (id) => void navigation.push('serviceList', { listId: id }),
      (error: unknown) => snackbar(`Could not make the list: ${errorText(error)}`),
    );
  };

  let body;
  // The order of these checks matters: a failed read must be caught before the empty case, or it
  // would tell the person that they have no lists.
  if (!lists.hasLoaded) body = <ListLoading label="Loading service lists" />;
  else if (lists.loadError !== undefined) {
    body = (
      <ListMessage>
        Your service lists could not be read from the hymnal&apos;s database ({lists.loadError}). Nothing was deleted.
        If this happens again, close and reopen the app.
      </ListMessage>
    );
  } else if (lists.lists.length === 0) {
    body = (
      <ListMessage>
        No service lists yet. Make one with “New list”, or with “Add to list” on a hymn or reading.
      </ListMessage>
    );
  } else {
    // Rows keep the order the service gives; nothing is sorted here.
    body = (
      <List aria-label="Service lists">
        {lists.lists.map((list) => (
          <ListItem key={list.id} disablePadding>
            <ListItemButton onClick={() => void navigation.push('serviceList', { listId: list.id })}>
              <ListItemText
                primary={list.name}
                secondary={`${itemCount(list.items.length)} · changed ${updated.format(list.updatedAt)}`}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <ScreenScaffold title="Service lists">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 2 }}>
          <Button variant="contained" startIcon={<Add />} onClick={() => setNaming(true)}>
            New list
          </Button>
        </Box>
        {body}
      </Box>
      <NewListDialog open={naming} onCancel={() => setNaming(false)} onCreate={create} />
    </ScreenScaffold>
  );
}
