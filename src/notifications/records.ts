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
