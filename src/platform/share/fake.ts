import type { ShareOutcome, ShareService } from './types';

// Records every text handed over; `outcome` is what the sheet answers.
export class FakeShare implements ShareService {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string): Promise<ShareOutcome> {
    if (this.outcome !== 'unavailable') this.shared.push(text);
    return this.outcome;
  }
}
