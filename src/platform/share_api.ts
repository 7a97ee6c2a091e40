/** What the customer shares: the product's name, and on the web build the page's address. */
export interface ShareContent {
  title: string;
  url?: string;
}

/** How a share ended: handed to the system's sheet, the link copied instead, given up by the customer, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Opens the platform's share sheet; never rejects. */
export type ShareText = (content: ShareContent) => Promise<ShareOutcome>;
