/** The exit codes of the `qorvel` command, as its help lists them. */
export const ExitCode = {
  ok: 0,
  /** Anything else that went wrong (an unreadable store, a setting of the wrong form). */
  failed: 1,
  /** The command line or the text cannot be used: an unknown option, no text, a text in neither language. */
  badInput: 2,
  /** No one is signed in in the app's data folder. */
  notSignedIn: 3,
  /** The application server did not translate the text (unreachable, refused, or no result in time). */
  serverFailed: 4,
} as const;

export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];
