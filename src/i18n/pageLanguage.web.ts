// Screen readers and the browser's hyphenation and spelling take the page's language from
// <html lang>, which the exported page fixes as English.
export function markPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
