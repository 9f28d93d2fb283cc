/*
 * Serves a user's notifications as a paged list, marks one or all of them as read, and offers a
 * scenario that adds more to a demo account. The marking routes and the scenario filter the array
 * from notificationsStore by user_id themselves and change it in place, while the list reads
 * through ofUser. Records leave through toJson, which drops the owner's id. Times follow the
 * server's configured clock.
 */
import type { NotificationJson } from '../contract/notifications';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { pageOf } from '../kit/paging';
import { route } from '../kit/router';
import { nextId } from '../state/demo_state';
import { findUserByUsername } from '../state/users';
import {
  NOTIFICATION_KINDS,
  notificationsStore,
  ofUser,
  type NotificationKind,
  type NotificationRecord,
} from '../seed/notifications_store';

const T = {
  notFound: 'الإشعار غير موجود',
  read: 'تم تعليم الإشعار كمقروء',
  allRead: 'تم تعليم كل الإشعارات كمقروءة',
} as const;

/**
 * The rest pattern makes a shallow copy, so data is still the same object as in the stored record.
 */
function toJson({ user_id: _owner, ...json }: NotificationRecord): NotificationJson {
  return json;
}

const list = route({
  method: 'GET',
  path: 'notifications',
  handle: (ctx) => {
    const rows = ofUser(ctx.state, ctx.config.now(), ctx.user.id);
    const { items, meta } = pageOf(rows.map(toJson), ctx.query);
    // unread is counted over all the user's rows: 30 rows with 25 unread and a page of 20 still
    // report 25.
    return ok(items, { meta: { ...meta, unread: rows.filter((n) => !n.is_read).length } });
  },
});

const markRead = route({
  method: 'POST',
  path: 'notifications/:id/read',
  handle: (ctx) => {
    const raw = ctx.params['id'] ?? '';
    // NaN equals nothing, so an id that is not plain digits ends in the same 404 as an unknown
    // one.
    const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
    // Another user's notification is as unknown as a missing one.
    const row = notificationsStore(ctx.state, ctx.config.now()).find((n) => n.id === id && n.user_id === ctx.user.id);
    if (!row) throw notFound(T.notFound);
    row.is_read = true;
    return ok(toJson(row), { message: T.read });
  },
});

const markAllRead = route({
  method: 'POST',
  path: 'notifications/read-all',
  handle: (ctx) => {
    let updated = 0;
    for (const row of notificationsStore(ctx.state, ctx.config.now())) {
      // Skipping rows already read makes updated the number that changed, so a repeated call
      // answers 0.
      if (row.user_id === ctx.user.id && !row.is_read) {
        row.is_read = true;
        updated += 1;
      }
    }
    return ok({ updated }, { message: T.allRead });
  },
});

/**
 * `notifications`: `{ username, count?, kind?, read?, replace?, minutes_ago? }`
 * gives the user `count` (1) more notifications of `kind` (the general "system"
 * one), sent one minute apart going back from `minutes_ago` (0) minutes ago;
 * `replace` first removes the user's others.
 */
const withNotifications: Scenario = (state, args, config) => {
  const username = args['username'];
  const user = typeof username === 'string' ? findUserByUsername(state, username) : undefined;
  if (!user) throw new ScenarioError('notifications: username must name a demo account');
  const count = args['count'] ?? 1;
  // Number.isInteger is false for anything but a number, so the later casts hold. Arguments are
  // checked before the store is touched, so a refused call changes nothing.
  if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > 1000) {
    throw new ScenarioError('notifications: count must be an integer from 0 to 1000');
  }
  const kindName = args['kind'] ?? 'system';
  // hasOwn keeps inherited names such as toString from passing as a kind.
  if (typeof kindName !== 'string' || !Object.hasOwn(NOTIFICATION_KINDS, kindName)) {
    throw new ScenarioError(`notifications: kind must be one of ${Object.keys(NOTIFICATION_KINDS).join(', ')}`);
  }
  const kind = NOTIFICATION_KINDS[kindName as NotificationKind];
  const offset = args['minutes_ago'] ?? 0;
  if (!Number.isInteger(offset) || (offset as number) < 0)
    throw new ScenarioError('notifications: minutes_ago must be a non-negative integer');
  const now = config.now();
  const rows = notificationsStore(state, now);
  if (args['replace'] === true) {
    // Going from the end keeps the indexes still to visit valid after each splice.
    for (let i = rows.length - 1; i >= 0; i -= 1) if (rows[i]?.user_id === user.id) rows.splice(i, 1);
  }
  const added: NotificationJson[] = [];
  // With minutes_ago 5 and count 3 the rows are dated 5, 6 and 7 minutes back, so the first one
  // added is the newest.
  for (let i = 0; i < (count as number); i += 1) {
    const row: NotificationRecord = {
      id: nextId(state, 'notifications'),
      user_id: user.id,
      type: kind.type,
      title: kind.title,
      body: kind.body,
      is_read: args['read'] === true,
      created_at: new Date(now - ((offset as number) + i) * 60_000).toISOString().slice(0, 19),
      data: structuredClone(kind.data),
    };
    rows.push(row);
    added.push(toJson(row));
  }
  return added;
};

export const notificationsFeature: Feature = {
  name: 'notifications',
  routes: [list, markRead, markAllRead],
  scenarios: { notifications: withNotifications },
};
