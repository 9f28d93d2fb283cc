/*
 * Answers requests by reading and changing one settings store, which settingsStoreOf finds from
 * the state of the request, so what one route writes is what the next one reads. Handlers that
 * take a body or a file check it completely before they write, and a refusal leaves the store as
 * it was. Records leave through descriptorJson or clientJson, which hold back secret values and
 * token hashes. The key routes also narrow what a caller sees and switches by facility, through
 * isOwnKey.
 */
import type {
  ApiClientJson,
  ClientScope,
  CreatedApiClientJson,
  SettingDescriptorJson,
  SystemStatusJson,
} from '../contract/settings';
import { bytes, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader, cleanText, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { newOpaqueSecret, secretKey } from '../kit/secrets';
import { settingsStoreOf, type StoredSetting, type ApiClientRecord } from '../seed/settings_store';
import { isSuperAdmin } from '../state/users';

// Installation-wide settings, the hospital logo, the access keys of outside
// systems and the server's health checks. Every path is for holders of
// "settings.manage"; only the logo is read by every signed-in user.

const MAX_LOGO_BYTES = 1024 * 1024;

/**
 * Drops the range, which only saveSettings needs, and blanks the value of a secret. The rest is
 * spread, so a field added to StoredSetting reaches the client unless it is taken out here too.
 */
function descriptorJson({ range: _range, ...s }: StoredSetting): SettingDescriptorJson {
  return { ...s, value: s.secret ? null : s.value };
}

/**
 * The fields are listed one by one on purpose of the answer's shape: tokenHash is on the record
 * and must not go out, which a spread would let happen.
 */
function clientJson(c: ApiClientRecord): ApiClientJson {
  return {
    id: c.id,
    name: c.name,
    active: c.active,
    scope: c.scope,
    facility_id: c.facility_id,
    last_used_at: c.last_used_at,
  };
}

const listSettings = route({
  method: 'GET',
  path: 'settings',
  permissions: ['settings.manage'],
  handle: (ctx) => ok(settingsStoreOf(ctx.state).settings.map(descriptorJson)),
});

const saveSettings = route({
  method: 'PUT',
  path: 'settings',
  permissions: ['settings.manage'],
  // Works in two passes: the loop only collects errors and pending changes, and the store is
  // touched once all keys have passed. Keys the body leaves out keep their values.
  handle: (ctx) => {
    const store = settingsStoreOf(ctx.state);
    const values = ctx.fields['values'];
    if (!isMap(values)) throw invalid({ values: ['القيم مطلوبة'] });
    const errors: Record<string, string[]> = {};
    const changes: [StoredSetting, string | number][] = [];
    for (const [key, value] of Object.entries(values)) {
      const setting = store.settings.find((s) => s.key === key);
      if (!setting) {
        errors[key] = ['إعداد غير معروف'];
        continue;
      }
      if (setting.type === 'number') {
        // A number setting without a range of its own may be any whole number that JavaScript
        // holds exactly.
        const [min, max] = setting.range ?? [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
        // isSafeInteger turns away fractions, NaN and infinities; the type check before it turns
        // away numbers sent as text. Both ends of the range are allowed values.
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) errors[key] = [`${setting.label}: أدخل رقماً`];
        else if (value < min || value > max) errors[key] = [`${setting.label}: أدخل رقماً من ${min} إلى ${max}`];
        else changes.push([setting, value]);
        continue;
      }
      // The null that descriptorJson sends for a secret is not a string, so sending it back is an
      // error; a client leaves the key out or sends an empty text. The length is measured on the
      // text as sent, before cleanText.
      if (typeof value !== 'string') errors[key] = [`${setting.label}: قيمة غير صالحة`];
      else if (value.length > (setting.max ?? 500)) errors[key] = [`${setting.label}: النص أطول من المسموح`];
      // An empty secret is the field left untouched, never a cleared password; a secret is kept as typed.
      else if (setting.secret) {
        if (value !== '') changes.push([setting, value]);
      } else changes.push([setting, cleanText(value, setting.max ?? 500)]);
    }
    // One bad key stops the whole save: with session_idle_minutes 20 and an unknown "colour", the
    // 20 is not stored either.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    for (const [setting, value] of changes) setting.value = value;
    return ok(store.settings.map(descriptorJson), { message: 'تم حفظ الإعدادات' });
  },
});

const readLogo = route({
  method: 'GET',
  path: 'branding/logo',
  permissions: [],
  handle: (ctx) => {
    const logo = settingsStoreOf(ctx.state).logo;
    if (!logo) throw notFound('لا يوجد شعار');
    // The content type is the one uploadLogo worked out from the bytes, stored beside them.
    return bytes(logo.data, logo.contentType);
  },
});

/** The image type of the bytes themselves (never the name or the declared type). */
function imageType(data: Buffer): string | null {
  // A file shorter than eight bytes gives a shorter slice, which is simply not equal, so no length
  // check is needed.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  // RIFF is a container for other formats too, such as WAV sound, so the name at bytes 8 to 11
  // must match as well. Bytes 4 to 7 hold a size and are passed over.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

const uploadLogo = route({
  method: 'POST',
  path: 'settings/logo',
  permissions: ['settings.manage'],
  handle: (ctx) => {
    const file = ctx.files.find((f) => f.field === 'logo');
    if (!file) throw invalid({ logo: ['اختر صورة الشعار'] });
    // Exactly 1,048,576 bytes still pass; one more is refused. The size is checked before the
    // type, so an oversized file gets the size message whatever it contains.
    if (file.data.length > MAX_LOGO_BYTES) throw invalid({ logo: ['حجم الشعار أكبر من 1 ميغابايت'] });
    const contentType = imageType(file.data);
    if (contentType === null) throw invalid({ logo: ['الشعار يجب أن يكون صورة PNG أو JPG أو WEBP'] });
    // Buffer.from copies the bytes, so the stored logo does not share memory with the request. An
    // earlier logo is replaced.
    settingsStoreOf(ctx.state).logo = { data: Buffer.from(file.data), contentType };
    return ok(null, { message: 'تم رفع الشعار' });
  },
});

const removeLogo = route({
  method: 'DELETE',
  path: 'settings/logo',
  permissions: ['settings.manage'],
  handle: (ctx) => {
    // Removing when there is no logo succeeds as well, so the call can be repeated.
    settingsStoreOf(ctx.state).logo = null;
    return ok(null, { message: 'تمت إزالة الشعار' });
  },
});

/**
 * A key the caller manages: one of the facilities of the request; a key of
 * every facility (none named) only for whoever covers them all.
 */
function isOwnKey(ctx: AuthedContext, c: ApiClientRecord): boolean {
  // For a scope of facility 2, a key of facility 1 is not its own, and neither is a key with null:
  // that one needs the scope 'all', not merely a long list of facilities.
  return c.facility_id === null ? ctx.scope.facilityIds === 'all' : ctx.scope.includes(c.facility_id);
}

const listClients = route({
  method: 'GET',
  path: 'einvoice/clients',
  permissions: ['settings.manage'],
  handle: (ctx) =>
    ok(
      settingsStoreOf(ctx.state)
        .clients.filter((c) => isOwnKey(ctx, c))
        .map(clientJson),
    ),
});

/**
 * The ClientScope type is gone at run time, so the values a body may carry are listed here; a new
 * scope must be added in both places.
 */
const SCOPES: readonly ClientScope[] = ['invoices', 'fhir'];

const createClient = route({
  method: 'POST',
  path: 'einvoice/clients',
  permissions: ['settings.manage'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { name: 150 });
    const name = v.text('name', { required: true }).trim();
    const scope = v.text('scope', { required: true });
    // An empty scope is left to the required check above, so it does not also get the unknown
    // scope message.
    if (scope !== '' && !SCOPES.includes(scope as ClientScope)) v.fail('scope', 'نوع الربط غير معروف');
    // Must stay ahead of the lines below, so that a refused body neither uses up an id nor adds a
    // key.
    v.done();
    const store = settingsStoreOf(ctx.state);
    // The plain token lives only in this call: the record keeps its hash, and the answer below is
    // the one place it is handed out. A caller who loses it needs a new key.
    const token = `hk_${newOpaqueSecret()}`;
    const client: ApiClientRecord = {
      id: store.nextClientId++,
      name,
      active: true,
      scope: scope as ClientScope,
      // A key of the caller's facility; only a super administrator naming none makes one for them all.
      facility_id: ctx.scope.requested ?? (isSuperAdmin(ctx.user) ? null : ctx.scope.forWrite()),
      last_used_at: null,
      tokenHash: secretKey(token),
    };
    store.clients.push(client);
    const body: CreatedApiClientJson = { ...clientJson(client), token };
    return ok(body, { status: 201, message: 'تم إنشاء المفتاح' });
  },
});

const toggleClient = route({
  method: 'POST',
  path: 'einvoice/clients/:id/toggle',
  permissions: ['settings.manage'],
  handle: (ctx) => {
    // A path id that is not a number becomes NaN, which equals no id and ends in the 404 below.
    const client = settingsStoreOf(ctx.state).clients.find((c) => c.id === Number(ctx.params['id']));
    if (!client || !isOwnKey(ctx, client)) throw notFound('المفتاح غير موجود');
    // Flips the flag instead of setting it, so a request sent twice puts the key back as it was.
    // The message is chosen from the new state.
    client.active = !client.active;
    return ok(clientJson(client), { message: client.active ? 'تم تفعيل المفتاح' : 'تم إيقاف المفتاح' });
  },
});

const systemStatus = route({
  method: 'GET',
  path: 'system/status',
  permissions: ['settings.manage'],
  handle: (ctx) => {
    const store = settingsStoreOf(ctx.state);
    // This count and that of the active keys are worked out on each request; the first three
    // checks are fixed texts, and they supply the warn and alarm levels.
    const sessions = [...ctx.state.sessions.values()].filter((s) => !s.revoked).length;
    const status: SystemStatusJson = {
      checks: [
        { label: 'قاعدة البيانات', state: 'ok', value: 'متصلة — زمن الاستجابة 4 ملي ثانية' },
        { label: 'مساحة التخزين', state: 'warn', value: 'مستخدم 81% من 2 تيرابايت' },
        { label: 'خدمة الرسائل النصية', state: 'alarm', value: 'لا استجابة منذ 12 دقيقة' },
        { label: 'الجلسات النشطة', state: 'ok', value: String(sessions) },
        {
          label: 'مفاتيح الربط المفعّلة',
          state: 'ok',
          value: String(store.clients.filter((c) => c.active).length),
        },
      ],
    };
    return ok(status);
  },
});

export const settingsFeature: Feature = {
  name: 'settings',
  routes: [
    listSettings,
    saveSettings,
    readLogo,
    uploadLogo,
    removeLogo,
    listClients,
    createClient,
    toggleClient,
    systemStatus,
  ],
  scenarios: {},
};
