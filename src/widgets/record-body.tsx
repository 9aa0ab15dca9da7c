import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../platform/log';

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

/**
 * The body of a screen whose record is not there to show: loading, gone from the hymnal (a
 * data update may have taken it), or unreadable.
 */
export function RecordBody({
  loading,
  error,
  label,
  missing,
  unreadable,
}: {
  loading: boolean;
  error: unknown;
  /** What is loading, for screen readers: "Loading hymn". */
  label: string;
  /** Said when the record is not in the hymnal. */
  missing: string;
  /** Said, with the error, when it could not be read. */
  unreadable: string;
}) {
  if (loading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label={label} />
      </Box>
    );
  }
  return (
    <Box sx={centred}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {error === undefined ? missing : `${unreadable} (${errorText(error)})`}
      </Typography>
    </Box>
  );
}
