/** What the benchmark page reports of one card (page.tsx, `markdownTextBench`). */
export interface TextVisit {
  /** From the mount to the frame after the view's last words are in the document. */
  readonly text: number;
  /** To the frame after every formula is drawn or shown as its source for good. */
  readonly settled: number;
  /** The longest task from the mount to settling (the page could not answer meanwhile). */
  readonly longestTask: number;
  /** How many formulas are drawn, and how many shown as source. */
  readonly drawn: number;
  readonly asSource: number;
}
