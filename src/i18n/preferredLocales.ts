// The phone's preferred locales, in the member's order of preference.
import { getLocales } from 'expo-localization';

export function preferredLocaleTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}
