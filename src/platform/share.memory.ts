import type { ShareOutcome, ShareSheet } from './share';

/** Keeps what was shared; `outcome` is what the next share comes to, or an error it fails with. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { title: string; url: string }[] = [];
  outcome: ShareOutcome | Error = 'copied';

  share(link: { title: string; url: string }): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }

  linkTo(address: string): string {
    return `https://cantorell.test/${address}`;
  }
}
