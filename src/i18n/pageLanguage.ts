// The phone's screen reader takes each text's language from the app's locale: nothing to mark.
export function markPageLanguage(_language: string): void {}
