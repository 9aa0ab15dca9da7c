import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../lib/load-once';
import { errorText } from '../platform/log';
import { ScreenScaffold } from './scaffold';

/**
 * A screen whose code comes when it is first opened, not with the app: what few open on most
 * visits (the service lists) stays out of every start. The service worker keeps its code, so
 * it opens offline too; a failed load says so and offers to try again.
 */
export function lazyScreen<P extends object>(title: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loadView = loadOnce(load);

  function LazyScreen(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loadView.value);
    const [failure, setFailure] = useState<string | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (View) return;
      let live = true;
      loadView().then(
        (view) => {
          if (live) setView(() => view);
        },
        (error: unknown) => {
          if (live) setFailure(errorText(error));
        },
      );
      return () => {
        live = false;
      };
    }, [View, attempt]);

    if (View) return <View {...props} />;
    return (
      <ScreenScaffold title={title}>
        <Box
          role="status"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          {failure === undefined ? (
            <CircularProgress aria-label="Loading" />
          ) : (
            <>
              <Typography>This screen could not be loaded: {failure}</Typography>
              <Typography color="text.secondary">Check the connection, then try again.</Typography>
              <Button
                variant="contained"
                onClick={() => {
                  setFailure(undefined);
                  setAttempt((n) => n + 1);
                }}
              >
                Try again
              </Button>
            </>
          )}
        </Box>
      </ScreenScaffold>
    );
  }
  return LazyScreen;
}
