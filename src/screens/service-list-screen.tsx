import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Dialpad from '@mui/icons-material/Dialpad';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { listLinkAddress } from '../lib/list-link';
import { errorText } from '../platform/log';
import { ServiceListsService, entryTitle, isMissing, missingSentence } from '../services/service-lists-service';
import { useBackHandler, useNavigation } from '../ui/navigator-view';
import { ScreenScaffold } from '../ui/scaffold';
import { useSnackbar } from '../ui/snackbar';
import { useService, useWatch } from '../ui/view-scope';
import { ListNameDialog } from '../widgets/add-to-list-dialog';
import { OfflineMark, SaveListForOffline, useOfflineReadiness } from '../widgets/offline-save';
import { ListLoading, ListMessage } from '../widgets/record-list';
import { EntryText, useListEntries, useOpenEntry } from '../widgets/service-list-entries';
import { NumberSheet } from '../widgets/number-sheet';
import { ShareButton } from '../widgets/share-button';
import { ShareListDialog } from '../widgets/share-list-dialog';
import { VersesDialog } from '../widgets/verses-dialog';
import { visuallyHidden } from '../ui/visually-hidden';

interface Drag {
  index: number;
  startY: number;
  dy: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * One service list: its items in order, opened with Next and Previous to hand; reordered by
 * dragging a row's handle (touch or mouse), or with the arrow keys on the handle, or with
 * "Move up" and "Move down" in the row's menu; renamed, shared, deleted with an undo.
 */
export function ServiceListScreen({ listId }: { listId: number }) {
  const lists = useWatch(useService(ServiceListsService));
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const list = lists.listById(listId);
  const { entries, setEntries, error } = useListEntries(list?.items);
  const hymns = entries?.flatMap((entry) => (entry.hymn ? [entry.hymn] : [])) ?? [];
  const offline = useOfflineReadiness(hymns);
  const openEntry = useOpenEntry({ listId, name: list?.name ?? '', items: list?.items ?? [] });
  const [renaming, setRenaming] = useState(false);
  const [addingByNumber, setAddingByNumber] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [choosingVerses, setChoosingVerses] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ index: number; anchor: HTMLElement } | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const handles = useRef<(HTMLButtonElement | null)[]>([]);
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  const moreButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // The moved row's control that the keyboard was on keeps the focus in the row's new place.
  const focusAfterMove = useRef<{ index: number; on: 'handle' | 'more' } | null>(null);
  const hintId = useId();

  useBackHandler(renaming, () => setRenaming(false));
  useBackHandler(menu !== null, () => setMenu(null));

  useEffect(() => {
    void lists.ensureLoaded();
  }, [lists]);

  useEffect(() => {
    const wanted = focusAfterMove.current;
    if (wanted === null) return;
    focusAfterMove.current = null;
    (wanted.on === 'handle' ? handles : moreButtons).current[wanted.index]?.focus();
  }, [entries]);

  const failed = (what: string) => (failure: unknown) => snackbar(`Could not ${what}: ${errorText(failure)}`);

  const move = (from: number, to: number, focusOn?: 'handle' | 'more') => {
    if (!entries || to < 0 || to >= entries.length || from === to) return;
    const moved = entries[from]!;
    // Shown in the new order at once; the stored order follows.
    const reordered = [...entries];
    reordered.splice(from, 1);
    reordered.splice(to, 0, moved);
    if (focusOn) focusAfterMove.current = { index: to, on: focusOn };
    setEntries(reordered);
    setAnnouncement(`Moved ${entryTitle(moved)} to position ${to + 1} of ${entries.length}.`);
    lists.moveItem(listId, from, to).catch(failed('reorder the list'));
  };

  const remove = (index: number) => {
    const entry = entries?.[index];
    if (!entry) return;
    lists.removeItem(listId, index).then(
      () =>
        snackbar(`Removed ${entryTitle(entry)}.`, {
          label: 'Undo',
          onAction: () => void lists.insertItem(listId, index, entry.item).catch(failed('put the item back')),
        }),
      failed('remove the item'),
    );
  };

  const deleteList = () => {
    lists.deleteList(listId).then((deleted) => {
      if (!deleted) return;
      navigation.pop();
      snackbar(`Deleted “${deleted.name}”.`, {
        label: 'Undo',
        onAction: () => void lists.restoreList(deleted).catch(failed('put the list back')),
      });
    }, failed('delete the list'));
  };

  const fromMenu = (action: 'up' | 'down' | 'remove' | 'verses') => {
    const index = menu?.index;
    setMenu(null);
    if (index === undefined) return;
    if (action === 'verses') setChoosingVerses(index);
    else if (action === 'remove') {
      moreButtons.current[index === 0 ? 1 : index - 1]?.focus();
      remove(index);
    } else move(index, action === 'up' ? index - 1 : index + 1, 'more');
  };

  const rename = (name: string) => {
    setRenaming(false);
    lists.renameList(listId, name).catch(failed('rename the list'));
  };

  if (!list) {
    return (
      <ScreenScaffold title="Service list">
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {lists.hasLoaded ? (
            <ListMessage>
              {lists.loadError === undefined
                ? 'This list is no longer here; it may have been deleted.'
                : `The service lists could not be read: ${lists.loadError}`}
            </ListMessage>
          ) : (
            <ListLoading label="Loading the list" />
          )}
        </Box>
      </ScreenScaffold>
    );
  }

  const target = drag && entries ? clamp(drag.index + Math.round(drag.dy / drag.height), 0, entries.length - 1) : null;
  const shift = (index: number): number => {
    if (!drag || target === null) return 0;
    if (index === drag.index) return drag.dy;
    if (drag.index < target && index > drag.index && index <= target) return -drag.height;
    if (target < drag.index && index >= target && index < drag.index) return drag.height;
    return 0;
  };

  const startDrag = (index: number) => (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const height = rows.current[index]?.getBoundingClientRect().height ?? 56;
    setDrag({ index, startY: event.clientY, dy: 0, height });
  };
  const followDrag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const endDrag = () => {
    if (drag && target !== null) move(drag.index, target);
    setDrag(null);
  };

  const missing = missingSentence((entries ?? []).filter(isMissing).map((entry) => entry.item));
  const menuEntry = menu === null ? undefined : entries?.[menu.index];
  const versesEntry = choosingVerses === null ? undefined : entries?.[choosingVerses];
  let body;
  if (error !== undefined) body = <ListMessage>The items could not be looked up: {error}</ListMessage>;
  else if (!entries) body = <ListLoading label="Loading the list" />;
  else if (entries.length === 0) {
    body = (
      <ListMessage>
        This list is empty. Add hymns and readings with “Add by number”, or with “Add to list” on their screens.
      </ListMessage>
    );
  } else {
    body = (
      <>
        {missing && (
          <Typography role="note" sx={{ px: 2, pt: 2 }} color="text.secondary">
            {missing}
          </Typography>
        )}
        <SaveListForOffline listId={listId} name={list.name} hymns={hymns} />
        <Box component="ol" aria-label={`Items of ${list.name}`} sx={{ listStyle: 'none', m: 0, p: 0, py: 1 }}>
          {entries.map((entry, index) => {
            const title = entryTitle(entry);
            const dragged = drag?.index === index;
            return (
              <Box
                component="li"
                key={index}
                ref={(element: HTMLLIElement | null) => {
                  rows.current[index] = element;
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 56,
                  bgcolor: 'background.default',
                  position: 'relative',
                  zIndex: dragged ? 1 : 0,
                  boxShadow: dragged ? 4 : 0,
                  transition: dragged ? 'none' : 'transform 150ms',
                }}
                style={{ transform: `translateY(${shift(index)}px)` }}
              >
                <IconButton
                  ref={(element: HTMLButtonElement | null) => {
                    handles.current[index] = element;
                  }}
                  aria-label={`Move ${title}`}
                  aria-describedby={hintId}
                  onPointerDown={startDrag(index)}
                  onPointerMove={followDrag}
                  onPointerUp={endDrag}
                  onPointerCancel={() => setDrag(null)}
                  onKeyDown={(event) => {
                    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : null;
                    if (to === null) return;
                    event.preventDefault();
                    move(index, to, 'handle');
                  }}
                  sx={{ touchAction: 'none', cursor: dragged ? 'grabbing' : 'grab', ml: 0.5 }}
                >
                  <DragIndicator />
                </IconButton>
                {isMissing(entry) ? (
                  <Box sx={{ flex: 1, minWidth: 0, px: 1, py: 1 }}>
                    <EntryText entry={entry} />
                  </Box>
                ) : (
                  <ListItemButton
                    onClick={() => openEntry(entry, index)}
                    // Named by its title; what it is (hymn or reading, the edition, the verses) is said after.
                    aria-label={title}
                    aria-describedby={`${hintId}-kind-${index}`}
                    sx={{ flex: 1, minWidth: 0, px: 1 }}
                  >
                    <EntryText entry={entry} kindId={`${hintId}-kind-${index}`} />
                  </ListItemButton>
                )}
                {/* Readings are in the hymnal itself: they open offline always. */}
                <OfflineMark ready={entry.hymn ? offline.isReady(entry.hymn) : entry.reading !== undefined} />
                <IconButton
                  ref={(element: HTMLButtonElement | null) => {
                    moreButtons.current[index] = element;
                  }}
                  aria-label={`More for ${title}`}
                  aria-haspopup="menu"
                  onClick={(event) => setMenu({ index, anchor: event.currentTarget })}
                  sx={{ mr: 0.5 }}
                >
                  <MoreVert />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      </>
    );
  }

  return (
    <ScreenScaffold
      title={list.name}
      actions={
        <>
          <ShareButton title={list.name} address={listLinkAddress(list)} onShare={() => setSharing(true)} />
          <Tooltip title="Rename list">
            <IconButton aria-label="Rename list" onClick={() => setRenaming(true)}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Delete list">
            <IconButton aria-label="Delete list" edge="end" onClick={deleteList}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <span id={hintId} style={visuallyHidden}>
        Drag to move, or press the up and down arrow keys.
      </span>
      <Box role="status" sx={visuallyHidden}>
        {announcement}
      </Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <Button variant="contained" startIcon={<Dialpad />} onClick={() => setAddingByNumber(true)}>
          Add by number
        </Button>
      </Box>
      {body}
      <Menu
        anchorEl={menu?.anchor}
        open={menu !== null}
        onClose={() => {
          menu?.anchor.focus();
          setMenu(null);
        }}
        // The focus goes where the chosen action leaves the row, not back to where the row was.
        disableRestoreFocus
      >
        <MenuItem disabled={menu?.index === 0} onClick={() => fromMenu('up')}>
          Move up
        </MenuItem>
        <MenuItem disabled={menu !== null && menu.index >= (entries?.length ?? 0) - 1} onClick={() => fromMenu('down')}>
          Move down
        </MenuItem>
        {menuEntry?.hymn && <MenuItem onClick={() => fromMenu('verses')}>Verses to sing</MenuItem>}
        <MenuItem onClick={() => fromMenu('remove')}>Remove</MenuItem>
      </Menu>
      <NumberSheet open={addingByNumber} listId={listId} onClose={() => setAddingByNumber(false)} />
      <ShareListDialog
        open={sharing}
        name={list.name}
        address={listLinkAddress(list)}
        onClose={() => setSharing(false)}
      />
      <VersesDialog
        hymn={versesEntry?.hymn ?? null}
        chosen={versesEntry?.item.verses}
        onCancel={() => {
          if (choosingVerses !== null) moreButtons.current[choosingVerses]?.focus();
          setChoosingVerses(null);
        }}
        onSave={(verses) => {
          const index = choosingVerses;
          setChoosingVerses(null);
          if (index === null) return;
          // Back to the row's menu button: the menu item that opened the dialog is gone.
          moreButtons.current[index]?.focus();
          lists.setVerses(listId, index, verses).catch(failed('choose the verses'));
        }}
      />
      <ListNameDialog
        open={renaming}
        title="Rename list"
        initialName={list.name}
        confirmLabel="Rename"
        onCancel={() => setRenaming(false)}
        onConfirm={rename}
      />
    </ScreenScaffold>
  );
}
