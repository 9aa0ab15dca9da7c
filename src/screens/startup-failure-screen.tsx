import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

/** What start-up shows instead of a blank page when it cannot finish. */
export function StartupFailureScreen({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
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
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 480 }}>
        Your favorites and history are kept; nothing was deleted.
      </Typography>
      <Button
        variant="contained"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          void onRetry().finally(() => setRetrying(false));
        }}
      >
        {retrying ? <CircularProgress size={22} color="inherit" aria-label="Starting" /> : 'Try again'}
      </Button>
    </Box>
  );
}
