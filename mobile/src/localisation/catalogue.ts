// The shape of one feature's texts: an English table and a Chinese one with exactly its keys.

/** Checks at compile time that the Chinese table has every English key and no other. */
export function catalogue<const E extends Record<string, string>>(texts: {
  en: E;
  zh: { [K in keyof E]: string };
}): { en: E; zh: { [K in keyof E]: string } } {
  return texts;
}
