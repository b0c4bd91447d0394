// The page's language follows the interface's, so a screen reader picks the right voice: Chinese
// texts are Simplified Chinese.
export function showDocumentLanguage(lang: 'en' | 'zh'): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang === 'zh' ? 'zh-Hans' : 'en';
}
