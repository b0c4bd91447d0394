// The one HTTP client through which the app talks to the backend service: JSON requests,
// multipart uploads with progress, and fire-and-forget usage events. It adds the identification
// headers, the bearer token and the visitor id, unwraps the reply envelope, and turns every failure
// into ApiError.
import { Platform } from 'react-native';
import type { Failure } from '@tovira/contract';
import { getLang } from '../localisation';
import { buildNumberText, versionName } from '../platform/appInfo';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import { appendFile } from '../platform/uploadFile';
import { API_BASE } from './config';

export const TOKEN_KEY = 'tovira_token';

/** A failure to show: `status` is the HTTP status, or 0 when no reply arrived. */
export class ApiError extends Error {
  status: number;
  details?: unknown;
  /** True when the text is the service's own (in the interface language), not one made up here. */
  fromServer = false;
  /**
   * True when a reply came but said nothing a person can read (a proxy's HTML page, an empty body):
   * its status is all there is to tell.
   */
  statusOnly = false;
  /** The service's id of the request, when it names it (its own failures, 5xx): a person can quote it. */
  requestId?: string;

  constructor(message: string, status: number, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (details !== undefined) this.details = details;
    // Keeps `instanceof ApiError` true however the class is compiled.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

// ---------------------------------------------------------------------------------------------
// Fixed headers, worked out once.

function fixedHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-Kestro-Client': 'mobile',
    'X-App-Platform': 'android',
  };
  const build = Number(buildNumberText());
  if (Number.isFinite(build) && build > 0) headers['X-App-Build'] = String(build);
  const version = versionName();
  if (version) headers['X-App-Version'] = version;
  return headers;
}

const FIXED_HEADERS = fixedHeaders();

// ---------------------------------------------------------------------------------------------
// The bearer token: cached for the run, backed by the secure store.

let cachedToken: string | null = null;
// Once the store has been read, or a token was set or forgotten, the cache is the truth for the
// run. Without this, a sign-out whose store deletion failed would read the old token back on the
// next request and act as the signed-out user.
let cacheSettled = false;
// Bumped by every setToken, so a store read that was under way cannot overwrite a newer value.
let tokenGeneration = 0;

export async function loadToken(): Promise<string | null> {
  if (cachedToken) return cachedToken;
  if (cacheSettled) return null;
  const generation = tokenGeneration;
  try {
    const stored = (await readSecure(TOKEN_KEY)) || null;
    if (generation === tokenGeneration) {
      cachedToken = stored;
      cacheSettled = true;
    }
    return generation === tokenGeneration ? stored : cachedToken;
  } catch {
    // An unreadable store counts as no token; the next request tries the store again.
    return generation === tokenGeneration ? null : cachedToken;
  }
}

export async function setToken(token: string | null | undefined): Promise<void> {
  const value = token || null;
  cachedToken = value;
  cacheSettled = true;
  tokenGeneration += 1;
  try {
    if (value) await writeSecure(TOKEN_KEY, value);
    else await deleteSecure(TOKEN_KEY);
  } catch {
    if (!value) {
      // The key could not be deleted: overwrite it with nothing so a later start is signed out too.
      try {
        await writeSecure(TOKEN_KEY, '');
      } catch {
        // The cache already says signed out for this run.
      }
    }
  }
}

export function isAuthed(): boolean {
  return cachedToken !== null;
}

/** For tests: start over as on a fresh app start, with nothing read from the store yet. */
export function resetTokenCacheForTests(): void {
  cachedToken = null;
  cacheSettled = false;
  tokenGeneration += 1;
}

// ---------------------------------------------------------------------------------------------
// The visitor id: the service names a signed-out viewer by an id it signs and hands out in a reply
// header; the app keeps it and sends it back on every request, so its views count once however
// often the phone's address changes. In the browser the service's HttpOnly cookie does this, and
// page scripts have no business holding the id.

export const VISITOR_KEY = 'tovira_visitor';
export const VISITOR_HEADER = 'X-Tovira-Visitor';
// What a signed id looks like; anything else in the header is not taken into the store or sent on.
const VISITOR_SHAPE = /^[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9_-]{1,64}$/;

let visitor: string | null = null;
let visitorRead: Promise<void> | null = null;

const keepsVisitor = (): boolean => Platform.OS !== 'web';

async function loadVisitor(): Promise<string | null> {
  if (!keepsVisitor()) return null;
  if (visitor) return visitor;
  if (!visitorRead) {
    visitorRead = readSecure(VISITOR_KEY).then(
      (stored) => {
        if (!visitor && stored && VISITOR_SHAPE.test(stored)) visitor = stored;
      },
      () => {
        // An unreadable store is tried again by the next request; until then the service hands out an id.
        visitorRead = null;
      },
    );
  }
  await visitorRead;
  return visitor;
}

/** Takes a visitor id from a reply header: the service sends one only when the request had no good one. */
function keepVisitor(value: string | null | undefined): void {
  if (!keepsVisitor() || !value || value === visitor || !VISITOR_SHAPE.test(value)) return;
  visitor = value;
  writeSecure(VISITOR_KEY, value).catch(() => {
    // Kept for this run; the next start is handed a new id.
  });
}

/** For tests: forget the visitor id as on a fresh app start. */
export function resetVisitorForTests(): void {
  visitor = null;
  visitorRead = null;
}

// ---------------------------------------------------------------------------------------------
// Replies.

// Callers name the record they read (`Api.get<ItemRecord>(…)`), from the contract where it declares
// the record; without a name the result is `unknown` and must be checked before use.
type Reply = unknown;

/** The envelope of every reply: the contract's failure shape, or success with its data. */
type Envelope = Partial<Failure> & { success?: boolean; data?: unknown; message?: unknown };

function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** Applies the failure test and unwraps the envelope: the result, or a thrown ApiError. */
export function readReply(status: number, body: unknown): Reply {
  const envelope: Envelope | null = isObject(body) ? body : null;
  const failed = status < 200 || status > 299 || envelope?.success === false;
  if (failed) {
    const said = envelope ? (nonEmptyText(envelope.error) ?? nonEmptyText(envelope.message)) : null;
    const err = new ApiError(said || 'Request failed (' + status + ')', status, envelope?.details);
    err.fromServer = said !== null;
    err.statusOnly = said === null;
    const requestId = envelope ? nonEmptyText(envelope.request_id) : null;
    if (requestId) err.requestId = requestId;
    throw err;
  }
  if (envelope && 'success' in envelope) return envelope.data;
  return body;
}

// ---------------------------------------------------------------------------------------------
// Requests.

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const [token, visitorId] = await Promise.all([loadToken(), loadVisitor()]);
  const headers: Record<string, string> = { ...FIXED_HEADERS, 'X-Kestro-Lang': getLang() };
  if (token) headers.Authorization = 'Bearer ' + token;
  if (visitorId) headers[VISITOR_HEADER] = visitorId;
  const hasBody = body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';

  let text: string;
  let status: number;
  try {
    const response = await fetch(API_BASE + path, {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
    });
    status = response.status;
    keepVisitor(response.headers?.get(VISITOR_HEADER));
    text = await response.text();
  } catch (err) {
    throw new ApiError('Network error: ' + (err instanceof Error ? err.message : String(err)), 0);
  }
  return readReply(status, parseBody(text)) as T;
}

// ---------------------------------------------------------------------------------------------
// Uploads.

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  // Chat threads count .m4v files as videos; labelling them as pictures would store a broken photo.
  m4v: 'video/x-m4v',
};

/** The MIME type sent for a file name without a given type. */
export function mimeFromName(name: string): string {
  const dot = name.lastIndexOf('.');
  let extension = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  if (dot >= 0 && extension === '') extension = 'jpg';
  return MIME_BY_EXTENSION[extension] ?? 'image/jpeg';
}

const UPLOAD_RETRY_DELAY_MS = 300;
const UPLOAD_RETRY_WINDOW_MS = 5000;

type AttemptResult =
  { kind: 'reply'; status: number; text: string; visitor: string | null } | { kind: 'transport'; bytesSent: boolean; elapsedMs: number };

function attemptUpload(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  onProgress?: (percent: number) => void,
): Promise<AttemptResult> {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    let bytesSent = false;
    const xhr = new XMLHttpRequest();
    const transportFailure = () => resolve({ kind: 'transport', bytesSent, elapsedMs: Date.now() - startedAt });
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (xhr.upload) {
      xhr.upload.onprogress = (event) => {
        if (event.loaded > 0) bytesSent = true;
        if (event.lengthComputable && event.total > 0 && onProgress) {
          onProgress(Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100))));
        }
      };
    }
    xhr.onload = () =>
      resolve({ kind: 'reply', status: xhr.status, text: xhr.responseText ?? '', visitor: xhr.getResponseHeader?.(VISITOR_HEADER) ?? null });
    xhr.onerror = transportFailure;
    xhr.ontimeout = transportFailure;
    xhr.onabort = transportFailure;
    xhr.send(form);
  });
}

async function upload(
  path: string,
  uri: string,
  field: string = 'file',
  name: string = 'photo.jpg',
  type?: string,
  onProgress?: (percent: number) => void,
  fields?: Record<string, string | number | boolean>,
): Promise<Reply> {
  const mime = type || mimeFromName(name);
  const [token, visitorId] = await Promise.all([loadToken(), loadVisitor()]);
  const headers: Record<string, string> = { ...FIXED_HEADERS };
  if (token) headers.Authorization = 'Bearer ' + token;
  if (visitorId) headers[VISITOR_HEADER] = visitorId;

  for (let attempt = 1; ; attempt += 1) {
    let result: AttemptResult;
    const startedAt = Date.now();
    try {
      const form = new FormData();
      await appendFile(form, field, uri, name, mime);
      for (const [key, value] of Object.entries(fields ?? {})) form.append(key, String(value));
      result = await attemptUpload(API_BASE + path, headers, form, onProgress);
    } catch {
      // The file could not even be read into the form: a transport failure before any byte.
      result = { kind: 'transport', bytesSent: false, elapsedMs: Date.now() - startedAt };
    }
    if (result.kind === 'reply') {
      keepVisitor(result.visitor);
      return readReply(result.status, parseBody(result.text));
    }
    // Retried only when nothing reached the server yet and the failure came early.
    const retry = attempt === 1 && !result.bytesSent && result.elapsedMs < UPLOAD_RETRY_WINDOW_MS;
    if (!retry) throw new ApiError('Network error during upload', 0);
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_RETRY_DELAY_MS));
  }
}

// ---------------------------------------------------------------------------------------------

export const Api = {
  get: <T = Reply>(path: string): Promise<T> => request<T>('GET', path),
  post: <T = Reply>(path: string, body?: unknown): Promise<T> => request<T>('POST', path, body),
  patch: <T = Reply>(path: string, body?: unknown): Promise<T> => request<T>('PATCH', path, body),
  put: <T = Reply>(path: string, body?: unknown): Promise<T> => request<T>('PUT', path, body),
  del: <T = Reply>(path: string, body?: unknown): Promise<T> => request<T>('DELETE', path, body),
  upload: upload as <T = Reply>(
    path: string,
    uri: string,
    field?: string,
    name?: string,
    type?: string,
    onProgress?: (percent: number) => void,
    fields?: Record<string, string | number | boolean>,
  ) => Promise<T>,
  /** A usage event; never fails. */
  track: async (type: string, item_id?: number | string | null): Promise<void> => {
    try {
      await request('POST', '/track', item_id ? { type, item_id } : { type });
    } catch {
      // Usage events are best effort.
    }
  },
};
