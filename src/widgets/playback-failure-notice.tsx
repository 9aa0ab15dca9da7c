import { useEffect } from 'react';
import { AudioService } from '../services/audio-service';
import { useSnackbar } from '../ui/snackbar';
import { useService, useWatchValue } from '../ui/view-scope';

/**
 * Says why a recording did not play ("No recording for this hymn.", "This recording is not
 * saved for offline use."), wherever the person is when the attempt ends. Draws nothing.
 */
export function PlaybackFailureNotice() {
  const audio = useService(AudioService);
  const failures = useWatchValue(audio, (service) => service.failureRevision);
  const snackbar = useSnackbar();
  useEffect(() => {
    const failure = audio.takeFailure();
    if (failure) snackbar(failure.message);
  }, [failures, audio, snackbar]);
  return null;
}
