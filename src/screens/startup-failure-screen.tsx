import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export interface StartupFailure {
  message: string;
  /** What became of the user's data; said only when it is known to be true. */
  keptNote?: string | undefined;
  onRetry: () => Promise<void>;
  /** Offered when the hymnal's file is damaged: a sound copy put in its place. */
  onRestore?: (() => Promise<void>) | undefined;
}

/** What start-up shows instead of a blank page when it cannot finish. */
export function StartupFailureScreen({ message, keptNote, onRetry, onRestore }: StartupFailure) {
  const [busy, setBusy] = useState<'retry' | 'restore' | undefined>();
  const run = (which: 'retry' | 'restore', action: () => Promise<void>) => {
    setBusy(which);
    // The page is replaced when the action succeeds; it stays, usable again, when it fails.
    void action().finally(() => setBusy(undefined));
  };
  const progress = (label: string) => <CircularProgress size={22} color="inherit" aria-label={label} />;
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1">
        Lumenvale Cantorell could not start
      </Typography>
      <Typography sx={{ maxWidth: 480 }}>{message}</Typography>
      {keptNote && (
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 480 }}>
          {keptNote}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        {onRestore && (
          <Button variant="contained" disabled={busy !== undefined} onClick={() => run('restore', onRestore)}>
            {busy === 'restore' ? progress('Restoring') : 'Restore the hymnal'}
          </Button>
        )}
        <Button
          variant={onRestore ? 'outlined' : 'contained'}
          disabled={busy !== undefined}
          onClick={() => run('retry', onRetry)}
        >
          {busy === 'retry' ? progress('Starting') : 'Try again'}
        </Button>
      </Box>
    </Box>
  );
}
