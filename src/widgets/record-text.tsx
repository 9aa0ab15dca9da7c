import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode, type Ref } from 'react';
import type { Hymn, ResponsiveReading } from '../database/records';
import { layoutLyrics } from '../lib/lyrics';
import { readingParts } from '../lib/reading-parts';
import { partsToSing } from '../lib/verses';
import { newVersionKey } from '../models/hymnal-info';
import { useSettings } from '../ui/view-scope';
import { LyricParts, ReadingParagraphs } from './lyric-parts';

const column = { maxWidth: 600, mx: 'auto', textAlign: 'center', overflowWrap: 'anywhere' } as const;

/**
 * A hymn's title and lyrics at the size given: the open hymn, and the ones beside it that a
 * swipe brings in. With `verses`, only those verses (and the choruses sung with them).
 */
export function HymnText({
  hymn,
  fontSize,
  verses,
  textRef,
  header,
  children,
}: {
  hymn: Hymn;
  fontSize: number;
  verses?: readonly number[] | undefined;
  textRef?: Ref<HTMLDivElement>;
  /** Over the title (the edition). */
  header?: ReactNode;
  /** Between the title and the lyrics (which verses are shown). */
  children?: ReactNode;
}) {
  const { showVerseNumbers } = useSettings();
  const newEdition = hymn.hymnalType === newVersionKey;
  const parts = useMemo(
    () => layoutLyrics(hymn.content, { newEdition, showVerseNumbers }),
    [hymn.content, newEdition, showVerseNumbers],
  );
  const sung = useMemo(() => partsToSing(parts, verses), [parts, verses]);
  return (
    <Box sx={{ p: 2 }}>
      <Box ref={textRef} sx={column}>
        {header}
        <Typography component="h2" sx={{ fontSize: '1.75rem', lineHeight: 36 / 28, fontWeight: 700, mb: 3 }}>
          {hymn.title ?? 'Untitled Hymn'}
        </Typography>
        {children}
        <LyricParts parts={sung} fontSize={fontSize} />
      </Box>
    </Box>
  );
}

/** A reading's paragraphs under who reads each, at the size given. */
export function ReadingText({
  reading,
  fontSize,
  textRef,
}: {
  reading: ResponsiveReading;
  fontSize: number;
  textRef?: Ref<HTMLDivElement>;
}) {
  const parts = useMemo(() => readingParts(reading.content), [reading.content]);
  return (
    <Box sx={{ px: 1, py: 2 }}>
      <Box ref={textRef} sx={column}>
        <ReadingParagraphs parts={parts} fontSize={fontSize} />
      </Box>
    </Box>
  );
}

/** A hymn or a reading, as a page beside the open one shows it. */
export function RecordText({
  record,
  fontSize,
  verses,
}: {
  record: { hymn?: Hymn | undefined; reading?: ResponsiveReading | undefined };
  fontSize: number;
  verses?: readonly number[] | undefined;
}) {
  if (record.hymn) return <HymnText hymn={record.hymn} fontSize={fontSize} verses={verses} />;
  if (record.reading) return <ReadingText reading={record.reading} fontSize={fontSize} />;
  return null;
}
