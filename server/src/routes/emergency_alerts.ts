import type { EmergencyAlertKind } from '../contract/emergency';
import { created } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { nextId } from '../state/demo_state';
import { facilityIdsOf } from '../state/users';
import { emergencyAlertsOf, type EmergencyAlertJson } from '../seed/emergency_alerts_store';
import { notificationsStore } from '../seed/notifications_store';
import { nowText } from './patients_json';

const T = {
  enterMessage: 'أدخل نص التنبيه',
  tooLong: 'نص التنبيه أطول من المسموح (500 حرف)',
  badKind: 'نوع التنبيه غير معروف',
  failed: 'تعذّر إرسال التنبيه',
  sent: 'تم إرسال التنبيه إلى الطاقم كإشعار داخل النظام',
} as const;

const KINDS: readonly EmergencyAlertKind[] = ['team', 'general'];
const MAX_LENGTH = 500;

/** The title a staff member's notification of each kind of alert carries: the kind's label. */
const TITLES: Readonly<Record<EmergencyAlertKind, string>> = { team: 'تجميع الفريق', general: 'تنبيه عام' };

/**
 * Delivers an alert as an in-app notification to every other active member of
 * staff of its facility. The notification names no record (an alert is not a
 * visit), so its bell row leads nowhere and the deep-link rules give it no route.
 */
function deliver(ctx: AuthedContext, alert: EmergencyAlertJson): void {
  const rows = notificationsStore(ctx.state, ctx.config.now());
  for (const user of ctx.state.users) {
    if (user.id === alert.sent_by || !user.active || !facilityIdsOf(user).includes(alert.facility_id)) continue;
    rows.push({
      id: nextId(ctx.state, 'notifications'),
      user_id: user.id,
      type: 'emergency_alert',
      title: TITLES[alert.kind],
      body: `${alert.message} — ${alert.sent_by_name}`,
      is_read: false,
      created_at: alert.created_at,
      data: { kind: alert.kind, alert_id: alert.id },
    });
  }
}

const sendAlert = route({
  method: 'POST',
  path: 'emergency-alerts',
  permissions: ['emergency.care', 'emergency.register'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const message = v.text('message', { required: true, message: T.enterMessage }).trim();
    if ([...message].length > MAX_LENGTH) v.fail('message', T.tooLong);
    const kind = v.text('kind', { required: true, message: T.badKind });
    if (kind !== '' && !(KINDS as readonly string[]).includes(kind)) v.fail('kind', T.badKind);
    v.done(T.failed);
    const alert: EmergencyAlertJson = {
      id: nextId(ctx.state, 'emergency_alerts'),
      kind: kind as EmergencyAlertKind,
      message,
      facility_id: ctx.scope.forWrite(),
      sent_by: ctx.user.id,
      sent_by_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
    };
    emergencyAlertsOf(ctx.state).push(alert);
    deliver(ctx, alert);
    return created(alert, { message: T.sent });
  },
});

export const emergencyAlertsFeature: Feature = {
  name: 'emergency_alerts',
  routes: [sendAlert],
};
