// Stored settings are JSON text; a value that is absent or not JSON reads as null.
import { AppBackgroundMode } from '../scene/sceneModel';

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

/** A background's stored value (the number, or its text), or null when it names none. */
export function asBackground(v: unknown): AppBackgroundMode | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === AppBackgroundMode.Camera || n === AppBackgroundMode.Black || n === AppBackgroundMode.White ? n : null;
}
