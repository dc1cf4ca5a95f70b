// Accessible names of close controls: each names what it closes, so that two of them on one
// screen never share a name ("Close settings", "Close instructions").

/** "Close " followed by what the control closes, in lower case. */
export function closeLabel(what: string): string {
  return `Close ${what.trim().toLowerCase()}`;
}
