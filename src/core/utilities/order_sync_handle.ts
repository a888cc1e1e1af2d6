// The shape of the dashboard's order sync, as `vars.currentOrderNotificationSync` holds it.
// It has its own module so that the session variables can name it without importing the
// sync (which reads those variables).

/** What the app may do with the dashboard's order sync. */
export interface OrderSyncHandle {
  /** The account the sync's state belongs to ("" until the first operation with a session). */
  readonly scope: string;
  readonly disposed: boolean;
  /** True while a re-read is in flight. */
  readonly flushing: boolean;
  /** Asks for a debounced re-read. */
  request(): void;
  /** True when the notification mode concerns the orders (a re-read was then requested). */
  requestForMode(mode: unknown): boolean;
  /** A re-read now (debounced) and the five follow-ups, unless a series is still running. */
  requestCreate(): void;
  /** The admission of a socket event ("notification", "operation_event", "ws_oms"). */
  accept(message: unknown): boolean;
  /** Records ids whose close the server accepted and re-reads until none of them is live. */
  admitted(ids: Iterable<string>): void;
  /** The ids that are not being closed already, without repeats, in order of first occurrence. */
  selectable(ids: Iterable<string>): string[];
  /** Ends the sync for good. */
  dispose(): void;
}
