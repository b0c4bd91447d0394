// The REST interface between the app and the service, declared once. The server uses these schemas
// to validate requests and serialise replies; the app imports only their static types
// (`import type { … } from '@tovira/contract'`), so nothing of this package reaches the bundle.
//
// One module per domain (items, users, conversations, news, …); each exports its TypeBox schemas and
// a `type X = Static<typeof X>` beside every record.
export * from './common.js';
export * from './conversations.js';
export * from './reviews.js';
export * from './reports.js';
export * from './items.js';
export * from './settings.js';
export * from './users.js';
export * from './ads.js';
export * from './auth.js';
export * from './news.js';
export * from './community.js';
// Declared in more than one module with the same schema; named here once so the star exports agree.
export { IdParams } from './common.js';
export { ImageParams } from './items.js';
export * from './account.js';
export * from './admin.js';
export * from './live.js';
