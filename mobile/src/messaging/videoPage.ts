// The page the chat's video viewer plays a video in: black, no margins, the video centred with the
// player's own controls, starting by itself. Only an http(s) address goes in, escaped, so a message
// can never add markup or script to the page.
import { escapeHtml, safeHttpUrl } from '../platform/webPages';

export function chatVideoPageHtml(url: unknown): string | null {
  const src = safeHttpUrl(url);
  if (!src) return null;
  return (
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;padding:0;height:100%;background:#000;display:flex;align-items:center;justify-content:center}' +
    'video{width:100%;max-height:100%}</style></head><body>' +
    `<video src="${escapeHtml(src)}" controls autoplay playsinline webkit-playsinline></video>` +
    '</body></html>'
  );
}
