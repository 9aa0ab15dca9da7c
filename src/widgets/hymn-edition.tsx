import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Hymn } from '../database/records';
import { hymnalInfos } from '../models/hymnal-info';
import { HymnalService } from '../services/hymnal-service';
import { useNavigation } from '../ui/navigator-view';
import { controlOutline } from '../ui/theme';
import { hymnParams } from '../ui/routes';
import { useLoad } from '../ui/use-load';
import { useService } from '../ui/view-scope';
import { visuallyHidden } from '../ui/visually-hidden';

/**
 * "#34" and its edition, "1985", so that a musician set to one edition knows a hymn of a list
 * from the other; and, where the other edition has the same number, the way there in one tap.
 */
export function HymnEdition({ hymn, interactive = true }: { hymn: Hymn; interactive?: boolean }) {
  const hymnal = useService(HymnalService);
  const navigation = useNavigation();
  const own = hymn.hymnalType === null ? undefined : hymnalInfos.get(hymn.hymnalType);
  const other = [...hymnalInfos.values()].find((info) => info.key !== hymn.hymnalType);
  const { data: there } = useLoad(interactive && own && other ? `${other.key}/${hymn.number}` : null, async () =>
    other ? ((await hymnal.getHymn(hymn.number, other.key)) ?? null) : null,
  );
  if (!own) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
      <Typography component="p" sx={{ fontWeight: 700 }}>
        #{hymn.number}{' '}
        <Box
          component="span"
          sx={{
            // Holds the words for screen readers where they are, not off to one side of the page.
            position: 'relative',
            ml: 0.5,
            px: 1,
            py: '2px',
            border: '1px solid',
            borderColor: controlOutline,
            borderRadius: 1,
            fontWeight: 500,
          }}
        >
          <span style={visuallyHidden}>edition </span>
          {own.shortName}
        </Box>
      </Typography>
      {there && other && (
        <Button size="small" startIcon={<SwapHoriz />} onClick={() => void navigation.push('hymn', hymnParams(there))}>
          Open in {other.shortName}
        </Button>
      )}
    </Box>
  );
}
