// The region the device is set to (its locale's region subtag, "ET", "US"), for date and number
// formats; the same everywhere: the JavaScript engine's default locale follows the device (the phone's
// settings, the browser's language).

/** The region subtag of a locale tag, or null when it has none. */
export function regionOf(tag: string): string | null {
  const match = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2}|\d{3})(?:-|$)/i.exec(tag);
  return match ? match[1].toUpperCase() : null;
}

export function deviceRegion(): string | null {
  try {
    return regionOf(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return null;
  }
}
