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

/** What the app does beyond the first four topics, for those who plan and lead a service. */
export const moreHelpItems = [
  {
    title: 'Service Lists',
    text: 'Plan a service on the Favorites tab: tap “Service lists”, make a new list, and tap “Add by number” to type each hymn or reading as it is announced; “Add to list” on a hymn or reading adds it too. Drag a row by its handle to change the order. Open the first item and go through the service with “Next”, or swipe sideways.',
  },
  {
    title: 'Sharing a List',
    text: 'On a list, tap “Share” to send its link in a message, or let the others in the room scan its QR code with their camera. The link opens the list in the app on any phone, with no account; “Save list” keeps it among their own lists.',
  },
  {
    title: 'Verses to Sing',
    text: 'In a list, choose “Verses to sing” from an item’s menu and turn on the verses the service sings. Going through the list then shows only those verses, with every chorus and refrain; “Show all verses” brings back the others. The verses go with the list’s link and its backup.',
  },
  {
    title: 'Saving for Offline',
    text: 'Hymns and readings are always on the phone. Recordings you have played stay on it too. Before a service in a church with no signal, open its list and tap “Save for offline” to keep its recordings and sheet music on the phone; in Settings, “Save all recordings for offline” keeps every recording.',
  },
  {
    title: 'Moving to a New Phone',
    text: 'In Settings, under Backup, tap “Export my data” to save your favorites, history, service lists and settings in a file. Send the file to the new phone and tap “Import my data” there: what the file holds is added, and nothing on the new phone is removed.',
  },
  {
    title: 'Page-Turner Pedal',
    text: 'A page-turner pedal (or a keyboard) turns the pages of sheet music: Page Down, the right and down arrows and Space go forward; Page Up and the left and up arrows go back. On a hymn or reading opened from a service list, the same keys go to the next or previous item.',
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
    <ScreenScaffold title="Help" focusableBody>
      <Box sx={{ p: 2, textAlign: 'center' }}>
        <Typography component="h2" sx={{ ...typeScale.headlineMedium, color: 'primary.main', mb: '20px' }}>
          How to Use
        </Typography>
        {[...helpItems, ...moreHelpItems].map(_buildHelpItem)}
      </Box>
    </ScreenScaffold>
  );
}
