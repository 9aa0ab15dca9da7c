import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
import type { Hymn } from '../database/records';
import { layoutLyrics } from '../lib/lyrics';
import { numberedVerses } from '../lib/verses';
import { newVersionKey } from '../models/hymnal-info';
import { useBackHandler } from '../ui/navigator-view';

/**
 * The verses of a list's hymn that the service sings, turned on one by one; none turned on is
 * every verse. Each verse shows its first line, so that it is known without the hymnal.
 */
export function VersesDialog({
  hymn,
  chosen,
  onCancel,
  onSave,
}: {
  /** The hymn whose verses are chosen; the dialog is shown while there is one. */
  hymn: Hymn | null;
  chosen: readonly number[] | undefined;
  onCancel: () => void;
  onSave: (verses: number[] | undefined) => void;
}) {
  const titleId = useId();
  useBackHandler(hymn !== null, onCancel);
  return (
    <Dialog
      open={hymn !== null}
      onClose={onCancel}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      // The opener, a menu item, is gone by then; the list puts the focus back on the row.
      disableRestoreFocus
    >
      {hymn && (
        <VersesForm
          key={`${hymn.hymnalType}/${hymn.number}`}
          titleId={titleId}
          hymn={hymn}
          chosen={chosen}
          onCancel={onCancel}
          onSave={onSave}
        />
      )}
    </Dialog>
  );
}

function VersesForm({
  titleId,
  hymn,
  chosen,
  onCancel,
  onSave,
}: {
  titleId: string;
  hymn: Hymn;
  chosen: readonly number[] | undefined;
  onCancel: () => void;
  onSave: (verses: number[] | undefined) => void;
}) {
  const verses = useMemo(
    () =>
      numberedVerses(
        layoutLyrics(hymn.content, { newEdition: hymn.hymnalType === newVersionKey, showVerseNumbers: true }),
      ),
    [hymn],
  );
  const [on, setOn] = useState<ReadonlySet<number>>(() => new Set(chosen ?? []));
  const toggle = (verse: number) =>
    setOn((now) => {
      const next = new Set(now);
      if (next.has(verse)) next.delete(verse);
      else next.add(verse);
      return next;
    });
  const save = () => {
    const picked = verses.map(({ verse }) => verse).filter((verse) => on.has(verse));
    // Every verse turned on is the same as none: all are sung.
    onSave(picked.length === 0 || picked.length === verses.length ? undefined : picked);
  };
  return (
    <>
      <DialogTitle id={titleId}>Verses to sing</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        <DialogContentText sx={{ px: 3, pb: 1 }}>
          #{hymn.number} {hymn.title ?? 'Untitled Hymn'}. Turn on the verses the service sings; choruses and refrains
          are always shown. With none turned on, every verse is sung.
        </DialogContentText>
        {verses.length === 0 ? (
          <DialogContentText sx={{ px: 3 }}>This hymn has no verses to choose.</DialogContentText>
        ) : (
          <List aria-label="Verses">
            {verses.map(({ verse, part }) => (
              <ListItem key={verse} disablePadding>
                {/* The whole row is the box's label: a tap anywhere on it turns the verse on or off. */}
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, px: 2, cursor: 'pointer' }}
                >
                  <Checkbox checked={on.has(verse)} onChange={() => toggle(verse)} />
                  <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
                    <Typography>Verse {verse}</Typography>
                    <Typography variant="body2" color="text.secondary" noWrap>
                      {part.text.split('\n')[0]}
                    </Typography>
                  </Box>
                </Box>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOn(new Set())}>All verses</Button>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
