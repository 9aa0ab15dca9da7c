import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { typeScale } from '../lib/type-scale';
import { ScreenScaffold } from '../ui/scaffold';

export const helpItems = [
  {
    title: 'Finding Hymns',
    text: 'Use the number pad to enter a hymn number directly, or use the search feature to find hymns by title or lyrics.',
  },
  {
    title: 'Thematic Index',
    text: 'Browse hymns by theme using the Index tab. Hymns are categorized by topic for easy reference.',
  },
  {
    title: 'Favorites',
    text: 'Tap the heart icon while viewing a hymn to add it to your favorites for quick access.',
  },
  {
    title: 'Settings',
    text: 'Customize font size, verse numbers, and other display preferences to your liking.',
  },
] as const;

function _buildHelpItem({ title, text }: { title: string; text: string }) {
  return (
    <Box component="section" key={title} sx={{ mb: '15px' }}>
      <Typography component="h3" sx={{ ...typeScale.titleLarge, mb: '5px' }}>
        {title}
      </Typography>
      <Typography sx={{ ...typeScale.bodyMedium, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** A short guide to the app. */
export function HelpScreen() {
  return (
    <ScreenScaffold title="Help">
      <Box sx={{ p: 2, textAlign: 'center' }}>
        <Typography component="h2" sx={{ ...typeScale.headlineMedium, color: 'primary.main', mb: '20px' }}>
          How to Use
        </Typography>
        {helpItems.map(_buildHelpItem)}
      </Box>
    </ScreenScaffold>
  );
}
