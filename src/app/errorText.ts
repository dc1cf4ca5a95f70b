// How a caught failure reads: its own text for an alert, its kind and text for a log line.

/** The failure's own text, as an alert shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failure's kind and text, for a log line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
