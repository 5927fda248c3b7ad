/** How handing a file over ended. */
export type ShareOutcome = 'shared' | 'unavailable';

/** Hands files the user made to someone else: the share sheet on phones, a download on the web. */
export interface FileShare {
  /** A text file, such as a CSV table. */
  shareText(fileName: string, mimeType: string, text: string): Promise<ShareOutcome>;
  /**
   * A printable page as a PDF. Phones print it to a file and share that; the web opens the
   * browser's print dialog, where the user saves it as a PDF.
   */
  sharePrintable(fileName: string, html: string): Promise<ShareOutcome>;
  /** What the printable export is called on this platform, for its button. */
  readonly printableLabel: string;
}
