import { asBool, asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';

/** A date-only text reads as local midnight, like a date-time without an offset. */
function parseLocal(text: string): Date | null {
  if (text === '') return null;
  const iso = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One in-app notification of the signed-in user. */
export class NotificationModel {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
    /** What the notification points to; the input of the deep-link rules. */
    readonly data: JsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): NotificationModel {
    return new NotificationModel(
      asInt(map['id']),
      asStr(map['type']),
      asStr(map['title']),
      asStr(map['body']),
      asBool(map['is_read']),
      parseLocal(asStr(map['created_at'])),
      asMap(map['data']),
    );
  }
}
