// Stored settings are JSON text; a value that is absent or not JSON reads as null.

export function decodeSetting(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A switch's stored value, or null when it holds no boolean. */
export const asSwitch = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
