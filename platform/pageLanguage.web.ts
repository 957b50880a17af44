// The exported page starts as lang="en"; a screen reader reads Amharic texts with an Amharic voice
// only when the page says so.

export function setPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
