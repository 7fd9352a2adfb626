import type { en } from './en';

export type TranslationKey = keyof typeof en;

/** A translation table: exactly the English keys, each a plain text. */
export type Translation = { readonly [K in TranslationKey]: string };

export const SUPPORTED_LANGUAGES = ['en', 'fr', 'de', 'es', 'it', 'pt', 'el', 'ro'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
