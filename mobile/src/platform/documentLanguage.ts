// The phone reads each text in the interface's language already; only the browser's page needs telling.
export function showDocumentLanguage(_lang: 'en' | 'zh'): void {}
