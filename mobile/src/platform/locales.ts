// The phone's preferred languages, most preferred first, as lower-case language codes.
import { getLocales } from 'expo-localization';

export function preferredLanguageCodes(): string[] {
  return getLocales().map((locale) => (locale.languageCode ?? locale.languageTag.split('-')[0] ?? '').toLowerCase());
}
