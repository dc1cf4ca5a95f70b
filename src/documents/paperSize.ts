// The paper a document is laid out on: Letter where the locale's region uses it, else A4.

export interface Paper {
  name: 'A4' | 'Letter';
  /** Points (1/72 inch). */
  width: number;
  height: number;
}

export const A4: Paper = { name: 'A4', width: 595.28, height: 841.89 };
export const LETTER: Paper = { name: 'Letter', width: 612, height: 792 };

/** Regions whose everyday paper is Letter. */
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PR',
  'DO',
  'SV',
  'PA',
  'NI',
  'BZ',
]);

/** The region of a locale tag ("en-US" gives "US"); none for a bare language. */
function regionOf(locale: string): string | undefined {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).region;
  } catch {
    return undefined;
  }
}

export function paperFor(locale: string | undefined): Paper {
  const region = locale ? regionOf(locale) : undefined;
  return region && LETTER_REGIONS.has(region.toUpperCase()) ? LETTER : A4;
}
