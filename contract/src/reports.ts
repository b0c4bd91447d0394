// Reports people send the staff about a listing, a conversation, a post or a comment. Blocks land in
// the same staff queue (kind "block"), because blocking tells the team too.
import { Type, type Static } from 'typebox';

export const REPORT_MAX = 2000;

export const ReportKind = Type.Union([
  Type.Literal('item'),
  Type.Literal('conversation'),
  Type.Literal('post'),
  Type.Literal('comment'),
  Type.Literal('news_comment'),
  Type.Literal('block'),
]);
export type ReportKind = Static<typeof ReportKind>;

/** The trimmed reason must be non-empty; the length is checked on the text as sent. */
export const ReportBody = Type.Object({ reason: Type.String({ maxLength: REPORT_MAX }) }, { additionalProperties: false });
export type ReportBody = Static<typeof ReportBody>;

export const ReportFiled = Type.Object({ report_id: Type.Integer() });
export type ReportFiled = Static<typeof ReportFiled>;
