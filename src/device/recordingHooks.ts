/**
 * Where the status poll and the dispatcher tell the connection's recording what happened. The
 * recording's code loads with the first connection, not at start-up; until it has, nobody listens.
 */
export const recordingHooks: {
  /** A status poll went out. */
  pollSent?: () => void;
  /** A line with this two-letter code has been handled. */
  line?: (code: string) => void;
} = {};
