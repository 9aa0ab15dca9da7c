import { memo } from 'react';

/**
 * The one row of every list of hymns and readings: "#12" in a column of its own, the title on
 * one line cut short with an ellipsis, a chevron. It is a button named by what it shows, and
 * takes the focus back when the screen it opened is closed. Its look, the chevron included,
 * comes from the lists' stylesheet (record-list.tsx) by class name, so a row that scrolls into
 * view costs no more than its three elements; it is drawn again only when what it shows changes.
 */
export const HymnRow = memo(function HymnRow({
  number,
  title,
  onOpen,
}: {
  number: number;
  title: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="hymn-row" onClick={onOpen}>
      <span className="number">#{number}</span>
      <span className="title">{title}</span>
    </button>
  );
});
