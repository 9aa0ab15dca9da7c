import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LyricPart } from '../lib/lyrics';
import type { ReadingPart } from '../lib/reading-parts';

/** A label's size against the text's: 14 beside the default 16, and as much larger as the text is. */
export const labelRatio = 14 / 16;

// How far a wrapped line's continuation stands in: plain at any size, never most of a narrow screen.
const hang = 'min(1.5em, 12%)';

/**
 * A part's text line by line. A line too long for the width goes on below with its
 * continuation indented, and its start stays flush, so where each line ends is still plain at
 * the largest sizes. The lines stay one block, centred as a whole.
 */
export function TextLines({ text, fontSize, lineHeight }: { text: string; fontSize: number; lineHeight: number }) {
  return (
    <Typography sx={{ fontSize, lineHeight, textAlign: 'start', width: 'fit-content', maxWidth: '100%', mx: 'auto' }}>
      {text.split('\n').map((line, index) => (
        <Box
          key={index}
          component="span"
          data-line
          sx={{ display: 'block', pl: hang, textIndent: `calc(-1 * ${hang})`, whiteSpace: 'pre-wrap' }}
        >
          {/* An empty line keeps its height. */}
          {line === '' ? '\u00a0' : line}
        </Box>
      ))}
    </Typography>
  );
}

/** A hymn's parts as its screen shows them: each label over its text, at the size chosen. */
export function LyricParts({ parts, fontSize }: { parts: readonly LyricPart[]; fontSize: number }) {
  return (
    <>
      {parts.map((part, index) => (
        <Box key={index} component="section" sx={{ mb: 2 }}>
          {part.label !== null && (
            <Typography
              component="h3"
              color="secondary"
              sx={{
                fontSize: fontSize * labelRatio,
                lineHeight: 1.43,
                fontWeight: 700,
                mb: '6px',
                textAlign: 'center',
              }}
            >
              {part.label}
            </Typography>
          )}
          <TextLines text={part.text} fontSize={fontSize} lineHeight={1.5} />
        </Box>
      ))}
    </>
  );
}

/** A reading's paragraphs, each under who reads it. */
export function ReadingParagraphs({ parts, fontSize }: { parts: readonly ReadingPart[]; fontSize: number }) {
  return (
    <>
      {parts.map((part, index) => (
        <Box key={index} component="section" sx={{ mb: '20px' }}>
          <Typography
            component="h2"
            color="primary"
            sx={{
              fontSize: fontSize * labelRatio,
              lineHeight: 1.43,
              fontWeight: 700,
              letterSpacing: '1.1px',
              mb: '6px',
              textAlign: 'center',
            }}
          >
            {part.label}
          </Typography>
          <TextLines text={part.text} fontSize={fontSize} lineHeight={1.4} />
        </Box>
      ))}
    </>
  );
}
