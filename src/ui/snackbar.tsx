import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext } from 'react';
import { ChangeNotifier } from '../lib/change-notifier';
import { useWatch } from './view-scope';

export const snackbarMs = 4000;
/** A message with something to do ("Undo") stays longer: time to read it and reach the button. */
export const actionSnackbarMs = 8000;

export interface SnackbarAction {
  readonly label: string;
  readonly onAction: () => void;
}

interface Message {
  readonly key: number;
  readonly text: string;
  readonly action?: SnackbarAction | undefined;
}

/** Short messages shown one after another at the foot of the shell. */
export class SnackbarQueue extends ChangeNotifier {
  private waiting: Message[] = [];
  private nextKey = 1;

  get current(): Message | undefined {
    return this.waiting[0];
  }

  show(text: string, action?: SnackbarAction): void {
    this.waiting = [...this.waiting, { key: this.nextKey++, text, action }];
    this.notifyListeners();
  }

  dismiss(key: number): void {
    if (this.waiting[0]?.key !== key) return;
    this.waiting = this.waiting.slice(1);
    this.notifyListeners();
  }
}

const SnackbarContext = createContext<SnackbarQueue | null>(null);

export const SnackbarProvider = SnackbarContext.Provider;

/** Shows a short message at the foot of the screen. */
export function useSnackbar(): (text: string, action?: SnackbarAction) => void {
  const queue = useContext(SnackbarContext);
  if (!queue) throw new Error('useSnackbar() outside the shell');
  return (text, action) => queue.show(text, action);
}

export function SnackbarHost({ queue, bottomOffset }: { queue: SnackbarQueue; bottomOffset: number }) {
  const { current } = useWatch(queue);
  return (
    <Snackbar
      key={current?.key}
      open={current !== undefined}
      message={current?.text}
      action={
        current?.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              current.action?.onAction();
              queue.dismiss(current.key);
            }}
          >
            {current.action.label}
          </Button>
        )
      }
      autoHideDuration={current?.action ? actionSnackbarMs : snackbarMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen must not take the message away before it is read.
        if (reason !== 'clickaway' && current) queue.dismiss(current.key);
      }}
      // Above the tab bar and the phone's home indicator.
      sx={{ bottom: { xs: `calc(${bottomOffset + 8}px + env(safe-area-inset-bottom, 0px))` } }}
    />
  );
}
