import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { config } from '../config';
import { legalText, parseLegalText, type LegalLine } from '../lib/legal-text';
import { typeScale } from '../lib/type-scale';
import { debugLog } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { ScreenScaffold } from '../ui/scaffold';
import { useSnackbar } from '../ui/snackbar';
import { useAlive } from '../ui/use-load';

const bodyText = { ...typeScale.bodyMedium, lineHeight: 1.4, mb: '12px' } as const;

/** Consecutive list lines form one list, so a screen reader says how many there are. */
function groupItems(lines: readonly LegalLine[]): (LegalLine | string[])[] {
  const blocks: (LegalLine | string[])[] = [];
  for (const line of lines) {
    const last = blocks.at(-1);
    if (line.kind !== 'item') blocks.push(line);
    else if (Array.isArray(last)) last.push(line.text);
    else blocks.push([line.text]);
  }
  return blocks;
}

/** The privacy text, drawn from its line markup, with the support address as a mail link. */
export function LegalScreen() {
  const address = config.supportEmailAddress;
  const blocks = useMemo(() => groupItems(parseLegalText(legalText(address), address)), [address]);
  const showSnackbar = useSnackbar();
  const alive = useAlive();

  const _launchEmail = async () => {
    const uri = `mailto:${address}`;
    const opened = await getPlatform().urlLauncher.launch(uri);
    if (opened) return;
    debugLog(`Could not launch ${uri}`);
    if (alive()) showSnackbar(`Could not open email app for ${address}`);
  };

  const draw = (block: LegalLine | string[], index: number): ReactNode => {
    if (Array.isArray(block)) {
      return (
        <Box component="ul" key={index} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {block.map((text, item) => (
            <Box
              component="li"
              key={item}
              sx={{ ...typeScale.bodyMedium, lineHeight: 1.3, mx: '20px', mb: '6px', textAlign: 'center' }}
            >
              {text}
            </Box>
          ))}
        </Box>
      );
    }
    switch (block.kind) {
      case 'link':
        return (
          <Typography key={index} sx={bodyText}>
            {block.before}
            <Link
              // A real mail link: screen readers call it one, and a long press offers to copy it.
              href={`mailto:${block.address}`}
              underline="always"
              onClick={(event) => {
                event.preventDefault();
                void _launchEmail();
              }}
              // A full touch target, though the address is one line of text.
              sx={{
                color: 'primary.main',
                textDecorationColor: 'currentColor',
                display: 'inline-flex',
                alignItems: 'center',
                minHeight: 48,
              }}
            >
              {block.address}
            </Link>
            {block.after}
          </Typography>
        );
      case 'section':
        return (
          <Typography
            key={index}
            component="h3"
            sx={{ ...typeScale.headlineSmall, fontWeight: 700, mt: 2, mb: '12px' }}
          >
            {block.text}
          </Typography>
        );
      case 'title':
        return (
          <Typography
            key={index}
            component="h2"
            sx={{ ...typeScale.headlineMedium, fontWeight: 700, mt: 3, mb: '12px' }}
          >
            {block.text}
          </Typography>
        );
      case 'item':
      case 'paragraph':
        return (
          <Typography key={index} sx={bodyText}>
            {block.text}
          </Typography>
        );
    }
  };

  return (
    <ScreenScaffold title="Legal Information">
      <Box sx={{ p: 2 }}>
        <Box data-testid="legal-column" sx={{ maxWidth: 600, mx: 'auto', textAlign: 'center' }}>
          {blocks.map(draw)}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
