import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigation } from './navigator-view';

const narrow = '@media (max-width: 299.98px)';

/** A screen: its title bar (with a back button below a tab's root) over a scrolling body. */
export function ScreenScaffold({
  title,
  actions,
  below,
  barHidden = false,
  focusableBody = false,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  /** Shown under the title row, inside the bar (a tab row). */
  below?: ReactNode;
  /** The body has the whole screen (a score in landscape); the bar comes back when this is false. */
  barHidden?: boolean;
  /** A body of text alone takes the keyboard's focus, so that the keys scroll it. */
  focusableBody?: boolean;
  children?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <>
      {/* Its colour runs under a phone's status bar and notch; its title and buttons stay below them. */}
      <AppBar
        position="static"
        sx={{
          bgcolor: 'background.paper',
          pt: 'env(safe-area-inset-top, 0px)',
          display: barHidden ? 'none' : undefined,
        }}
      >
        {/* At a large zoom the actions go to a second row rather than out of the window. */}
        <Toolbar sx={{ [narrow]: { flexWrap: 'wrap', justifyContent: 'flex-end' } }}>
          {navigation.canGoBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigation.pop()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            tabIndex={-1}
            sx={{ flex: 1, outline: 'none', [narrow]: { flex: '1 1 3em', minWidth: '3em' } }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {below}
      </AppBar>
      <Box
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        sx={{
          flex: 1,
          overflowY: 'auto',
          minHeight: 0,
          outline: 'none',
          '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        {children}
      </Box>
    </>
  );
}
