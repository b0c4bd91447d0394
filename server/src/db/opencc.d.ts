// The two dictionary modules of opencc-js that search folding reads (db/searchFolding.ts): each is
// one string of `from to` entries joined by `|`. The package declares types for its converters only.
declare module 'opencc-js/dict/TSCharacters' {
  const dict: string;
  export default dict;
}
declare module 'opencc-js/dict/TSPhrases' {
  const dict: string;
  export default dict;
}
