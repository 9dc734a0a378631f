import { keepOnSignOut } from '@/core/localStore';

/** Stored key of the report edits kept when a session ended during them, by "<production>/<user id>". */
export const KEPT_REPORT_EDITS = 'keptReportEdits';
// The session that made them has ended: they would be lost with it.
keepOnSignOut(KEPT_REPORT_EDITS);
