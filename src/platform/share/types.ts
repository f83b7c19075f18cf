// Handing a text to the system share sheet.
export type ShareOutcome =
  | 'shared'
  // the user closed the sheet
  | 'cancelled'
  // no share sheet on this device or browser
  | 'unavailable'
  | 'failed';

export interface ShareService {
  share(text: string): Promise<ShareOutcome>;
}
