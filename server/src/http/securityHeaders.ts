// Headers of a careful site. Every answer says: do not guess content types, send only the origin as
// referrer to other sites, and never show me inside another site's frame; anything not a page
// (JSON, uploaded pictures and videos) may load nothing at all if opened as a document. The app's
// page gets a policy that allows exactly what the app loads: its own files and API, the videos of
// the media base, pictures, the map and video embeds its web views show, and Turnstile's script
// and frame when registration uses it.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/**
 * Uploaded pictures and videos opened on their own: the browser's viewer may show the file itself
 * and nothing else, and a file that somehow holds markup runs as an opaque, script-less document.
 */
export const UPLOAD_HEADERS = {
  ...BASE_HEADERS,
  'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
} as const;

/** Frames the app's web views show: the listing map and embedded videos. */
export const EMBED_FRAMES = ['https://maps.google.com', 'https://www.google.com', 'https://www.youtube-nocookie.com', 'https://www.youtube.com'];
export const TURNSTILE_ORIGIN = 'https://challenges.cloudflare.com';

/** The origin of an http(s) address, or null. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return null;
  try {
    return new URL(url.trim()).origin;
  } catch {
    return null;
  }
}

export interface PagePolicyInput {
  publicUrl: string;
  /** Where pictures and videos are served from, besides the site itself. */
  mediaOrigins: string[];
  turnstile: boolean;
  /** Inline scripts of the page itself, allowed by their hash. */
  inlineScripts: string[];
}

/** The Content-Security-Policy of the app's page. */
export function pagePolicy(p: PagePolicyInput): string {
  const own = ["'self'", originOf(p.publicUrl)].filter((s): s is string => !!s);
  const uniq = (list: string[]) => [...new Set(list)].join(' ');
  const media = [...own, ...p.mediaOrigins];
  // The web views are same-origin frames of the page and run under this same policy; their small
  // scripts differ per frame, so with Turnstile's page among them only 'unsafe-inline' lets them
  // run (a hash beside it would switch 'unsafe-inline' off again).
  const scripts = p.turnstile
    ? [...own, TURNSTILE_ORIGIN, "'unsafe-inline'"]
    : [...own, ...p.inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`)];
  return [
    `default-src ${uniq(own)}`,
    `script-src ${uniq(scripts)}`,
    // react-native-web writes its styles at run time, the web views carry theirs inline.
    `style-src ${uniq([...own, "'unsafe-inline'"])}`,
    // Pictures come from anywhere on the web by design (news covers and article pictures from the
    // outlets' own servers, promotion pictures an administrator links to); a picture runs nothing.
    `img-src ${uniq([...media, 'https:', 'data:', 'blob:'])}`,
    `media-src ${uniq([...media, 'blob:'])}`,
    `font-src ${uniq([...own, 'data:'])}`,
    // A photo picked in the browser is a blob: (or data:) address that the app reads to upload it.
    `connect-src ${uniq([...media, 'blob:', 'data:'])}`,
    `frame-src ${uniq([...own, ...EMBED_FRAMES, ...(p.turnstile ? [TURNSTILE_ORIGIN] : [])])}`,
    `worker-src ${uniq([...own, 'blob:'])}`,
    `manifest-src ${uniq(own)}`,
    "object-src 'none'",
    `base-uri ${uniq(own)}`,
    `form-action ${uniq(own)}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Inline <script> bodies of a page (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((s) => s.trim() !== '');
}

/** The policy follows settings an administrator changes; a page load reads them at most this often. */
const POLICY_TTL_MS = 10_000;
const policyCache = new WeakMap<FastifyInstance, { at: number; headers: Promise<Record<string, string>>; page: string }>();

/** The settings the page policy follows (services/settings.ts pagePolicySettings). */
export type PagePolicySettings = () => Promise<{ uploadUrl: unknown; turnstile: boolean }>;

/** The headers of the app's page, from the current settings. */
export function appPagePolicy(app: FastifyInstance, page: string, readSettings: PagePolicySettings): Promise<Record<string, string>> {
  const cached = policyCache.get(app);
  if (cached && cached.page === page && Date.now() - cached.at < POLICY_TTL_MS) return cached.headers;
  const headers = (async () => {
    const settings = await readSettings();
    const policy = pagePolicy({
      publicUrl: app.config.publicUrl,
      mediaOrigins: [originOf(settings.uploadUrl)].filter((s): s is string => !!s),
      turnstile: settings.turnstile,
      inlineScripts: inlineScriptsOf(page),
    });
    return { ...BASE_HEADERS, 'content-security-policy': policy };
  })();
  policyCache.set(app, { at: Date.now(), headers, page });
  // A failed read is not kept: the next page load tries again.
  headers.catch(() => policyCache.delete(app));
  return headers;
}

/** The base headers on every answer; a page or route that needs its own sets them over these. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      reply.headers(req.url.startsWith('/uploads/') ? UPLOAD_HEADERS : BASE_HEADERS);
    });
  },
  { name: 'security-headers' },
);
