import type { EmergencyAlertKind } from '../contract/emergency';
import { created } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { BodyReader } from '../kit/readers';
import { route } from '../kit/router';
import { nextId } from '../state/demo_state';
import { emergencyAlertsOf, type EmergencyAlertJson } from '../seed/emergency_alerts_store';

const T = {
  enterMessage: 'أدخل نص التنبيه',
  tooLong: 'نص التنبيه أطول من المسموح (500 حرف)',
  badKind: 'نوع التنبيه غير معروف',
  failed: 'تعذّر إرسال التنبيه',
  sent: 'تم إرسال التنبيه إلى الطاقم كإشعار داخل النظام',
} as const;

const KINDS: readonly EmergencyAlertKind[] = ['team', 'general'];
const MAX_LENGTH = 500;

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
      created_at: new Date(ctx.config.now()).toISOString().slice(0, 19),
    };
    emergencyAlertsOf(ctx.state).push(alert);
    return created(alert, { message: T.sent });
  },
});

export const emergencyAlertsFeature: Feature = {
  name: 'emergency_alerts',
  routes: [sendAlert],
};
