// The language the page is in, for screen readers and hyphenation. A phone reads it from the texts'
// own locale; only the web page carries one (the web variant).

export function setPageLanguage(_language: string): void {}
