// Reports people send the staff about a listing or a conversation (the body is the shared
// ReportBody). Blocks land in the same staff queue (kind "block"), because blocking tells the team
// too.
import { Type, type Static } from 'typebox';

export const StaffQueueKind = Type.Union([Type.Literal('item'), Type.Literal('conversation'), Type.Literal('block')]);
export type StaffQueueKind = Static<typeof StaffQueueKind>;

export const ReportFiled = Type.Object({ report_id: Type.Integer() });
export type ReportFiled = Static<typeof ReportFiled>;
