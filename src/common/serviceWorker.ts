/** What a page tells the worker (src/platform/web/serviceWorker/) and the worker (src/sw.ts) reads. */
export interface PageMessage {
  readonly type: 'page';
  /** The address of the page's entry script, which names its build. */
  readonly entry: string;
  /** Whether to fetch the build's lazy files now. */
  readonly warm: boolean;
}
