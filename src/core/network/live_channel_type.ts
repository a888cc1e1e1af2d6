// The shape of the session's current live-feed connection, as `vars.channel` holds it.
// It has its own module so that the session variables can name it without importing the
// connection code (which reads those variables).

/** What the rest of the app may do with the current connection. */
export interface LiveChannel {
  /** Queues one text frame; dropped once the connection has ended or been retired. */
  send(text: string): void;
  /** Stops the connection from acting and closes it (code 1000). Repeats do nothing. */
  retire(): void;
  readonly retired: boolean;
}
