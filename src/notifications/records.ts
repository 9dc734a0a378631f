import * as v from 'valibot';
import { replyObject } from '@/core/replies';

/** An alert the server keeps for the user. */
export interface NotificationRecord {
  _id: string;
  cat?: string;
  title?: string;
  /** HTML; sanitised before it is shown. */
  msg?: string;
  date_format?: string;
  program?: { name?: string };
  author?: string;
  link?: string;
}

// An alert is known by its id: a record without one could be neither listed nor deleted.
const isAlert = (value: unknown): value is NotificationRecord =>
  value !== null && typeof value === 'object' && typeof (value as NotificationRecord)._id === 'string';

/** The user's alerts, as GET /notifications and DELETE /notifications/<id> answer. */
export const notificationsReply = replyObject({
  notifications: v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter(isAlert)),
  ),
});

/** The answer to DELETE /notifications/all: a record, whatever it holds. */
export const deletedReply = replyObject({});
