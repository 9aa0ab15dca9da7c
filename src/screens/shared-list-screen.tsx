import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import type { LinkedList } from '../lib/list-link';
import { errorText } from '../platform/log';
import { ServiceListsService, entryTitle, isMissing, missingSentence } from '../services/service-lists-service';
import { useNavigation } from '../ui/navigator-view';
import { ScreenScaffold } from '../ui/scaffold';
import { useSnackbar } from '../ui/snackbar';
import { useService } from '../ui/view-scope';
import { itemCount } from '../widgets/add-to-list-dialog';
import { ListLoading, ListMessage } from '../widgets/record-list';
import { EntryText, useListEntries, useOpenEntry } from '../widgets/service-list-entries';

/**
 * A list that came by link, shown as it is until it is saved: its items open (with Next and
 * Previous), those this hymnal lacks say so, and "Save list" keeps it among the user's lists,
 * the missing ones included, since they are part of the plan.
 */
export function SharedListScreen({ list }: { list: LinkedList }) {
  const lists = useService(ServiceListsService);
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const { entries, error } = useListEntries(list.items);
  const openEntry = useOpenEntry({ listId: null, name: list.name, items: list.items });
  const [saving, setSaving] = useState(false);
  const kindId = useId();
  const saved = useRef(false);

  const save = () => {
    if (saved.current) return;
    saved.current = true;
    setSaving(true);
    lists.createList(list.name, list.items).then(
      (id) => {
        snackbar(`Saved “${list.name}” to your service lists.`);
        navigation.replace('serviceList', { listId: id });
      },
      (failure: unknown) => {
        saved.current = false;
        setSaving(false);
        snackbar(`Could not save the list: ${errorText(failure)}`);
      },
    );
  };

  const missing = missingSentence((entries ?? []).filter(isMissing).map((entry) => entry.item));
  let rows;
  if (error !== undefined) rows = <ListMessage>The items could not be looked up: {error}</ListMessage>;
  else if (!entries) rows = <ListLoading label="Loading the list" />;
  else if (entries.length === 0) rows = <ListMessage>This list has no items.</ListMessage>;
  else {
    rows = (
      <Box component="ol" aria-label={`Items of ${list.name}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry, index) => (
          <Box component="li" key={index} sx={{ minHeight: 56, display: 'flex', alignItems: 'center' }}>
            {isMissing(entry) ? (
              <Box sx={{ flex: 1, minWidth: 0, px: 2, py: 1 }}>
                <EntryText entry={entry} />
              </Box>
            ) : (
              <ListItemButton
                onClick={() => openEntry(entry, index)}
                aria-label={entryTitle(entry)}
                aria-describedby={`${kindId}-${index}`}
              >
                <EntryText entry={entry} kindId={`${kindId}-${index}`} />
              </ListItemButton>
            )}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <ScreenScaffold title="Shared list">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography component="h2" variant="h5" sx={{ overflowWrap: 'anywhere' }}>
            {list.name}
          </Typography>
          <Typography color="text.secondary">{itemCount(list.items.length)}, sent to you as a link</Typography>
          {missing && (
            <Typography role="note" sx={{ mt: 1 }}>
              {missing}
            </Typography>
          )}
          <Button variant="contained" startIcon={<SaveOutlined />} onClick={save} disabled={saving} sx={{ mt: 2 }}>
            Save list
          </Button>
        </Box>
        {rows}
      </Box>
    </ScreenScaffold>
  );
}
