// What the web page behind a shared link shows, whatever the kind of link: each loader
// (loaders.ts) fills one from its own record.
export interface LinkContent {
  /** og:type: "product" for listings, "article" for articles and posts. */
  type: 'product' | 'article';
  title: string;
  /** One plain-text paragraph for the preview. */
  summary: string;
  /** Absolute addresses of the pictures; the first is the preview's. */
  images: string[];
  /** The picture a link preview shows, with its size when known; null: the site's own card. */
  preview: { url: string; width?: number; height?: number } | null;
  /** When an article or post came out (article:published_time). */
  publishedTime?: string | null;
  /** Short plain-text lines shown under the title (price, place, date). */
  facts: string[];
  /** The content itself, plain text; line breaks are kept. */
  text: string;
}
