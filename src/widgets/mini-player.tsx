/** The compact audio bar above the tab bar; it shows nothing until a recording plays. */
export function MiniPlayer() {
  return <div data-testid="mini-player-slot" />;
}
