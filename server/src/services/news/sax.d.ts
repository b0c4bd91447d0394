// The part of sax (plain JavaScript, no types of its own) the feed reader uses: the non-strict
// parser with namespaces.
declare module 'sax' {
  interface QualifiedAttribute {
    name: string;
    value: string;
    prefix: string;
    local: string;
    uri: string;
  }
  interface QualifiedTag {
    name: string;
    prefix: string;
    local: string;
    uri: string;
    attributes: Record<string, QualifiedAttribute>;
    isSelfClosing: boolean;
  }
  interface SAXOptions {
    xmlns?: boolean;
    lowercase?: boolean;
    trim?: boolean;
    normalize?: boolean;
    position?: boolean;
  }
  interface SAXParser {
    error: Error | null;
    onerror: (e: Error) => void;
    onopentag: (tag: QualifiedTag) => void;
    onclosetag: (name: string) => void;
    ontext: (text: string) => void;
    oncdata: (text: string) => void;
    resume(): SAXParser;
    write(chunk: string): SAXParser;
    close(): SAXParser;
  }
  const sax: { parser(strict: boolean, opt?: SAXOptions): SAXParser };
  export default sax;
  export type { QualifiedTag, SAXParser };
}
