// How a caught failure reads: its own text for an alert, its kind and text for a log line.

/** The failure's own text, as an alert shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failure's kind and text, for a log line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The name of the failure a download meets where the app is served without its services (a
 * static host) and the picture's host does not let the page read it.
 */
export const SERVICES_UNAVAILABLE_ERROR = 'ServicesUnavailableError';

/** What the user is told then: what needs the services, and why it cannot be had here. */
export const SERVICES_UNAVAILABLE_MESSAGE =
  "This picture's site does not let other web pages read its pictures, and the PLOK AR services that fetch them are not available where this app is served. Save the picture and add it from your photos instead.";

export const isServicesUnavailable = (error: unknown): boolean =>
  error instanceof Error && error.name === SERVICES_UNAVAILABLE_ERROR;
