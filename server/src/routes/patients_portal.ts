/*
 * Shows, opens and stops the one sign-in account a patient can have. Each route finds the patient
 * by the uhid in the path, then finds the account in the shared portalAccounts list by the
 * patient's id, and answers in the same three-field shape. Creating adds a record only when the
 * patient has none; otherwise it changes the existing record in place, so its created_at outlasts
 * a stop and a restart.
 */
import type { PortalAccountJson } from '../contract/patients';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid } from '../kit/http_error';
import { route } from '../kit/router';
import type { PortalAccountRecord } from '../seed/patients_types';
import { findPatient, MOBILE, nowText, phoneKey, storeOf } from './patients_json';

// The patient's account in the patient application, where the patient signs
// in with this phone number and a one-time code. Never scoped to a facility:
// the account belongs to the patient, not to the facility that made it.

function accountJson(account: PortalAccountRecord | undefined): PortalAccountJson {
  // Having no account is an ordinary answer with nulls, not an error.
  if (!account) return { has_account: false, phone: null, status: null };
  return { has_account: true, phone: account.phone, status: account.status };
}

const showAccount = route({
  method: 'GET',
  path: 'patients/:uhid/portal-account',
  permissions: ['patients.portal_account'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    return ok(accountJson(store.portalAccounts.find((a) => a.patient_id === patient.id)));
  },
});

const createAccount = route({
  method: 'POST',
  path: 'patients/:uhid/portal-account',
  permissions: ['patients.portal_account'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const account = store.portalAccounts.find((a) => a.patient_id === patient.id);
    if (patient.deceased) throw invalid({}, 'لا يمكن تفعيل حساب التطبيق لمريض متوفى');
    if (account?.status === 'active') throw invalid({}, 'حساب المريض فعّال مسبقاً');
    const sent = typeof ctx.fields['phone'] === 'string' ? ctx.fields['phone'].trim() : '';
    // The number sent wins, then the one on an earlier account, then the one in the patient's
    // file. A blank body for a stopped account therefore reopens it under its old number.
    const phone = sent !== '' ? sent : (account?.phone ?? patient.phone ?? '');
    if (phone === '') throw invalid({ phone: ['رقم الهاتف مطلوب لإنشاء حساب التطبيق'] }, 'تعذّر إنشاء حساب التطبيق');
    if (!MOBILE.test(phone.replace(/\s+/g, ''))) throw invalid({ phone: ['رقم الهاتف غير صحيح (مثال: 07701234567)'] });
    // The patient's own account is left out, so reopening it under the same number is no clash.
    // Status is not looked at: another patient's stopped account still holds its number.
    const taken = store.portalAccounts.some(
      (a) => a.patient_id !== patient.id && phoneKey(a.phone) === phoneKey(phone),
    );
    if (taken) throw invalid({ phone: ['رقم الهاتف مستخدم لحساب مريض آخر في التطبيق'] });
    let saved: PortalAccountRecord;
    if (account) {
      account.phone = phone.replace(/\s+/g, '');
      account.status = 'active';
      saved = account;
    } else {
      saved = { patient_id: patient.id, phone: phone.replace(/\s+/g, ''), status: 'active', created_at: nowText(ctx) };
      store.portalAccounts.push(saved);
    }
    // `account` is still what was found before the push, so it tells a reopened account from a new
    // one.
    return ok(accountJson(saved), { message: account ? 'تم تفعيل الحساب' : 'تم إنشاء الحساب' });
  },
});

const disableAccount = route({
  method: 'DELETE',
  path: 'patients/:uhid/portal-account',
  permissions: ['patients.portal_account'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const account = store.portalAccounts.find((a) => a.patient_id === patient.id);
    // The optional chaining makes a missing account and a stopped one fail the same test.
    if (account?.status !== 'active') throw invalid({}, 'لا يوجد حساب فعّال لإيقافه');
    account.status = 'disabled';
    return ok(accountJson(account), { message: 'تم إيقاف الحساب' });
  },
});

export const patientsPortalFeature: Feature = {
  name: 'patients_portal',
  routes: [showAccount, createAccount, disableAccount],
};
