/** How a link left: through the system's share sheet, copied for pasting, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  /** Offers the link through the system's share sheet where there is one, and copies it otherwise. */
  share(link: { title: string; url: string }): Promise<ShareOutcome>;
  /** The whole address of a place in the app ("#/hymn/en-newVersion/12"), to be opened elsewhere. */
  linkTo(address: string): string;
}
