/*
 * Builds the system settings page as five tabs, with tabBody choosing the component for the tab
 * key. The settings form is drawn from rows the server describes: their values become editable
 * texts, and a save turns the texts back into typed values and sends them in one PUT. The logo and
 * server tabs read through a query and invalidate it to show fresh data. The keys tab creates
 * access keys, shows a new one in a dialog and switches existing ones on or off. The exported
 * helpers hold the conversions apart from React, so they can be tested directly.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import DomainIcon from '@mui/icons-material/Domain';
import ImageIcon from '@mui/icons-material/Image';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { featurePath } from '@/core/router/feature_paths';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAct, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, opsMultipart, pickDeviceFile } from '@/shared/kit/ops_form';
import { OpsCards, OpsList, OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import {
  AppDialog,
  noticeBox,
  primaryButton,
  rowAction,
  SectionCard,
  showAppDialog,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { formLabel } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { readWholeNumber } from '@/shared/kit/number_rule';

const TEAL = '#007F71';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';
const LIGHT_GREY = '#94A3B8';

export const NO_KEY_TEXT = 'لم يُرسل الخادم المفتاح';

/**
 * The first argument is the key that tabBody switches on, so the two must stay in step. Each tab
 * names the same permission, settings.manage.
 */
const TABS = [
  gatedTab('portals', 'إعدادات البوابات', DomainIcon, ['settings.manage']),
  gatedTab('logo', 'الشعار', ImageOutlinedIcon, ['settings.manage']),
  gatedTab('keys', 'ربط الأنظمة', KeyOutlinedIcon, ['settings.manage']),
  gatedTab('security', 'الأمان والمستخدمون', ShieldOutlinedIcon, ['settings.manage']),
  gatedTab('server', 'حالة الخادم', DnsOutlinedIcon, ['settings.manage']),
];

// ---------------------------------------------------------------------------
// Settings the server describes

/** A descriptor's value as the text of its field: a text itself, null or absent as "", anything else as its text form. */
export function settingValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // What is left is an object or a list, which String() would flatten to something like "[object
  // Object]". As JSON, { a: 1 } reads {"a":1}.
  return JSON.stringify(value);
}

/** The descriptors by group, the groups in the order they first occur. */
export function settingsGroups(rows: readonly JsonMap[]): { group: string; items: JsonMap[] }[] {
  // A Map keeps its keys in insertion order, which gives the order of the groups. Rows a in X, b
  // in Y and c in X become X with a and c, then Y with b: c joins the existing X list and does not
  // move it.
  const groups = new Map<string, JsonMap[]>();
  for (const row of rows) {
    // A row without a group falls under the empty name, so it is still shown.
    const group = settingValueText(row['group']);
    const items = groups.get(group) ?? [];
    items.push(row);
    groups.set(group, items);
  }
  return [...groups.entries()].map(([group, items]) => ({ group, items }));
}

/** The lines of a setting's field: one, or for a multi-line one 3 up to a limit of 300 and 6 above. */
export function settingLines(row: JsonMap): number {
  // Strict on purpose of type: the text 'yes' or the number 1 does not make a field multi-line.
  if (row['multiline'] !== true) return 1;
  return asInt(row['max']) <= 300 ? 3 : 6;
}

/** A whole number typed in a number setting as every number field reads it ("٣٠", "1,000"), or null when it is not one (empty included). */
export function parseWholeNumber(text: string): number | null {
  const n = readWholeNumber(text);
  // Digits beyond Number.MAX_SAFE_INTEGER would be rounded silently, so "99999999999999999999"
  // counts as not a number here instead of being sent as a different value.
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/**
 * The one place that turns a row's key into text. The form's state and settingsValues both index
 * by it, so they must go on using the same form.
 */
function keyOf(row: JsonMap): string {
  return settingValueText(row['key']);
}

/**
 * The values a save sends, or the label of the first number that does not
 * parse. A secret goes only when something was typed into it.
 */
export function settingsValues(
  rows: readonly JsonMap[],
  texts: Readonly<Record<string, string>>,
): { values: Record<string, string | number> } | { badNumber: string } {
  const values: Record<string, string | number> = {};
  for (const row of rows) {
    const key = keyOf(row);
    // A key with no text entry counts as empty. Trimming applies to secrets too, so spaces alone
    // do not count as a typed secret.
    const text = (texts[key] ?? '').trim();
    // Leaving the key out, instead of sending an empty text, keeps a blank secret field from being
    // sent as a new value. It comes before the number check, so a blank secret of type number is
    // skipped and not reported as bad.
    if (row['secret'] === true && text === '') continue;
    if (row['type'] === 'number') {
      const n = parseWholeNumber(text);
      // Stops at the first failure and drops what was gathered so far: a save sends all its values
      // or none. With "1.5" in a number row, the caller gets that row's label to show to the user.
      if (n === null) return { badNumber: settingValueText(row['label']) };
      values[key] = n;
    } else values[key] = text;
  }
  // Numbers leave as numbers and the rest as text, so " 15 " in a number row becomes 15, while a
  // yes/no setting of another type goes as the text "true".
  return { values };
}

/**
 * The state is filled on the first render only. A later list with new values does not overwrite
 * what the user is typing for as long as the form stays mounted.
 */
function SettingsForm({ rows }: { rows: JsonMap[] }) {
  // One text per key, from the first list received; a secret starts empty and is never shown.
  const [texts, setTexts] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = {};
    // Whatever value the server sends for a secret is ignored here, so it never reaches the field.
    // A row with a null value starts as an empty text.
    for (const row of rows) start[keyOf(row)] = row['secret'] === true ? '' : settingValueText(row['value']);
    return start;
  });
  const { act, isRunning } = useOpsActGuard();
  // Uses the same name, 'save', as the act call in _save. That name ties the running request to
  // the disabled fields and the busy button; changing one without the other would break the link.
  const busy = isRunning('save');

  const _save = async () => {
    const built = settingsValues(rows, texts);
    if ('badNumber' in built) {
      // Names the field by its label, since the fields stand in groups down a long form. The typed
      // texts stay as they are, ready to be corrected.
      showSnack(`${built.badNumber}: أدخل رقماً`, { error: true });
      return;
    }
    await act('save', (api) => api.put('settings', { values: built.values }));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxWidth: 640 }}>
      {settingsGroups(rows).map(({ group, items }) => (
        <Box key={group}>
          {sectionTitle(group)}
          {items.map((row) => {
            const key = keyOf(row);
            // Affects direction and on-screen keyboard only. The input keeps the type text, so
            // Arabic digits or "1,000" can be typed and reach parseWholeNumber unaltered.
            const isNumber = row['type'] === 'number';
            const secret = row['secret'] === true;
            // Above one line, the count is used as both the minimum and the maximum rows, so the
            // field keeps a fixed height and does not grow with its text.
            const lines = settingLines(row);
            return (
              <Box key={key} sx={{ marginBlockEnd: '10px' }}>
                {formLabel(settingValueText(row['label']))}
                <TextField
                  size="small"
                  fullWidth
                  value={texts[key] ?? ''}
                  disabled={busy}
                  onChange={(e) => setTexts((t) => ({ ...t, [key]: e.target.value }))}
                  multiline={lines > 1}
                  minRows={lines > 1 ? lines : undefined}
                  maxRows={lines > 1 ? lines : undefined}
                  type={secret ? 'password' : 'text'}
                  autoComplete={secret ? 'new-password' : 'off'}
                  slotProps={{
                    htmlInput: {
                      'data-testid': `setting-${key}`,
                      'aria-label': settingValueText(row['label']),
                      dir: isNumber ? 'ltr' : undefined,
                      inputMode: isNumber ? 'numeric' : 'text',
                    },
                  }}
                />
              </Box>
            );
          })}
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
        {primaryButton('حفظ الإعدادات', () => _save(), { busy, key: 'settings-save' })}
      </Box>
    </Box>
  );
}

function Portals() {
  return <OpsList path="settings" emptyText="لا توجد بيانات" builder={(rows) => <SettingsForm rows={rows} />} />;
}

// ---------------------------------------------------------------------------
// The logo

/** The logo's bytes, or null when there is none (an empty answer or 404). */
function _logoProvider({ api, scope }: ScopedApi) {
  // The scope leads the query key, so each scope caches its own entry. Logo invalidates by this
  // very key after a change.
  return queryOptions({
    queryKey: [...scope, 'settings', 'logo'] as const,
    queryFn: async (): Promise<Uint8Array | null> => {
      try {
        const data = await api.getBytes('branding/logo');
        // Null, not undefined, stands for "no logo": the query library treats undefined from a
        // query function as an error.
        return data.length === 0 ? null : data;
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 404) return null;
        // Any other failure must stay an error. Turning it into null as well would report a
        // missing logo when the request had merely failed.
        throw error;
      }
    },
  });
}

/**
 * Lists both MIME types and file extensions for the device's file picker; it narrows the choice
 * and matches the formats named in the hint on the card.
 */
const LOGO_TYPES = 'image/png,image/jpeg,image/webp,.png,.jpg,.jpeg,.webp';

function LogoImage({ data }: { data: Uint8Array }) {
  // The image bytes come from an API call, so they need an object URL before an img element can
  // show them. The memo keeps one URL per data array; making one in every render would reload the
  // image each time.
  const url = useMemo(() => URL.createObjectURL(new Blob([data.slice()])), [data]);
  const [broken, setBroken] = useState(false);
  // An object URL holds its blob in memory until it is revoked. The cleanup runs when the URL
  // changes and when the component unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  if (broken) return <Typography sx={{ fontSize: 12, color: AppColors.muted }}>تعذر عرض الصورة</Typography>;
  return (
    <Box
      component="img"
      src={url}
      alt="شعار المستشفى"
      data-testid="logo-image"
      onError={() => setBroken(true)}
      sx={{ height: 72, width: 'auto', maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }}
    />
  );
}

function Logo() {
  const view = useViewRef();
  const scope = useAppScope();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const options = _logoProvider(scoped);
  const logo = useQuery(options);
  // Marks the cached bytes as stale so that the mounted query fetches them again; the upload and
  // the removal both end here when they succeed.
  const refresh = () => queryClient.invalidateQueries({ queryKey: options.queryKey });
  // Holds bytes only after a successful fetch that found a logo. The remove button depends on it,
  // and the image is keyed by the fetch time, so newly fetched data mounts a fresh LogoImage and
  // clears an earlier broken flag.
  const data = logo.status === 'success' ? logo.data : null;

  const once = useOpsOnce();

  const _upload = async () => {
    const file = await pickDeviceFile(LOGO_TYPES);
    // Null means that no file was picked. The user may also have left the tab while the picker was
    // open, which is why mounting is checked again after each wait here.
    if (file === null || !view.isMounted) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!view.isMounted) return;
    // Rebuilds the file from the bytes already read, under its own name and type, so the request
    // sends those bytes and has no need to read the device again.
    const part = new File([bytes], file.name, { type: file.type });
    const done = await opsAct(view, scope, (api) => api.post('settings/logo', { data: opsMultipart({ logo: part }) }));
    // A failed upload changes nothing on the server side that this card would have to show, so the
    // fetch is repeated only when the action reports success.
    if (done && view.isMounted) await refresh();
  };

  const _remove = async () => {
    // The order matters: the mounted check runs after the dialog has been answered, because the
    // view may have gone away in the meantime.
    if (!(await confirmDialog('إزالة الشعار', 'سيُزال شعار المستشفى من كل الواجهات.')) || !view.isMounted) return;
    const done = await opsAct(view, scope, (api) => api.delete('settings/logo'));
    if (done && view.isMounted) await refresh();
  };

  return (
    <SectionCard title="شعار المستشفى" icon={ImageIcon}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontSize: 11, color: AppColors.muted }}>PNG أو JPG أو WEBP حتى 1 ميغابايت.</Typography>
        {data !== null ? (
          <LogoImage key={logo.dataUpdatedAt} data={data} />
        ) : (
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا يوجد شعار مرفوع</Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          {primaryButton('رفع شعار', once('logo-upload', _upload), { icon: UploadIcon, key: 'logo-upload' })}
          {data !== null &&
            rowAction('إزالة', DeleteIcon, once('logo-remove', _remove), { color: RED, key: 'logo-remove' })}
        </Box>
      </Box>
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------
// Access keys of outside systems

export const KEY_SCOPES: Readonly<Record<string, string>> = {
  invoices: 'فواتير',
  fhir: 'السجل الطبي (FHIR)',
};

/** The two lines of a key's card: its scope and facility, and its last use. */
export function clientLines(row: JsonMap): [string, string] {
  const scope = asStr(row['scope']);
  // Looks at own entries only. With a plain lookup, a scope named "constructor" would find the
  // function inherited from Object.prototype. An unlisted scope such as "mail" is shown as the
  // server sent it.
  const scopeText = Object.hasOwn(KEY_SCOPES, scope) ? (KEY_SCOPES[scope] ?? scope) : scope;
  const facility = row['facility_id'];
  // A key without a facility is valid for all of them. The number is wrapped in direction isolates
  // so that it keeps its place in the right-to-left line.
  const where = facility === null || facility === undefined ? 'كل المنشآت' : `منشأة ${lrm(String(asInt(facility)))}`;
  const used = row['last_used_at'];
  // A key that has never been used, or whose row lacks the field, shows a dash; stamp is not
  // called with an absent value.
  return [`${scopeText} · ${where}`, `آخر استخدام: ${used === null || used === undefined ? '—' : stamp(used)}`];
}

/** Shows a new key once; once its dialog closes nothing on the client holds it. */
function showKeyOnce(token: string): Promise<unknown> {
  return showAppDialog(() => (
    <AppDialog title="المفتاح (يُعرض مرة واحدة)" icon={KeyOutlinedIcon} accent={TEAL} maxWidth={560}>
      <Box
        data-testid="client-token"
        dir="ltr"
        sx={{ userSelect: 'text', fontFamily: 'monospace', fontSize: 14, wordBreak: 'break-all' }}
      >
        {token}
      </Box>
    </AppDialog>
  ));
}

function Keys() {
  const view = useViewRef();
  const scope = useAppScope();
  const { act, isRunning } = useOpsActGuard();

  const _add = async () => {
    // Carries the key out of the submit callback, since opsForm's own result is used here just to
    // tell whether the form was saved.
    let token = '';
    const saved = await opsForm(
      [
        { key: 'name', label: 'اسم النظام الخارجي', required: true },
        {
          key: 'scope',
          label: 'نوع الربط',
          type: 'select',
          required: true,
          options: Object.entries(KEY_SCOPES),
          initial: 'invoices',
        },
      ],
      async (body) => {
        // The two fields sent are picked by hand from the form body. The scope comes from the
        // entries of KEY_SCOPES, so a scope added there appears both in this select and in the
        // card texts.
        const result = await scope.api.post('einvoice/clients', {
          data: { name: asStr(body['name']).trim(), scope: body['scope'] as string },
        });
        token = asStr(asMap(result.data)['token']);
        return result;
      },
      'مفتاح ربط جديد',
      { ok: 'إنشاء' },
    );
    // A cancelled form ends here, before any message about a key.
    if (!saved || !view.isMounted) return;
    // A creation without its key would look like a success that left nothing to hand over.
    if (token === '') showSnack(NO_KEY_TEXT, { error: true });
    else await showKeyOnce(token);
    token = '';
  };

  return (
    <Box>
      {noticeBox('يُرسل المفتاح في X-Api-Key. مفتاح الفواتير لا يقرأ السجل الطبي، ومفتاح FHIR لا يقرأ الفواتير.', {
        color: AMBER,
      })}
      <Box sx={{ height: 12 }} />
      {opsAdd('إنشاء مفتاح', () => _add(), { key: 'client-new' })}
      <OpsCards
        path="einvoice/clients"
        emptyText="لا توجد مفاتيح"
        card={(row) => {
          // The id is part of the action's name, so a running toggle disables the button on its
          // own card and leaves the other cards usable.
          const id = asInt(row['id']);
          // Drives status and button in opposite senses: an active key shows no status and offers
          // to stop, a stopped one shows that it is stopped and offers to start.
          const active = asBool(row['active']);
          return (
            <OpsRow
              title={asStr(row['name'])}
              status={active ? null : 'موقوف'}
              statusColor={LIGHT_GREY}
              lines={clientLines(row)}
              actions={[
                rowAction(
                  active ? 'إيقاف' : 'تفعيل',
                  active ? PauseIcon : PlayArrowIcon,
                  isRunning(`toggle-${id}`)
                    ? null
                    : async () => {
                        // The request carries no target state; the server flips whatever it holds.
                        // Sending it twice would undo the change, so the button has no handler
                        // while the first request runs.
                        await act(`toggle-${id}`, (api) => api.post(apiPath`einvoice/clients/${id}/toggle`));
                      },
                  { key: `client-toggle-${id}` },
                ),
              ]}
            />
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Security and the server

export const PASSWORD_POLICY_LINES = [
  '• 10 إلى 100 حرف، وتحتوي حرفاً ورقماً على الأقل.',
  '• لا تطابق اسم المستخدم أو رقم الهاتف.',
  '• كلمة المرور المؤقتة تظهر مرة واحدة فقط للمسؤول.',
  '• يُقفل الحساب بعد تكرار محاولات الدخول الفاشلة.',
  'مدة صلاحية كلمة المرور ومهلة الخمول من «إعدادات البوابات».',
] as const;

function Security() {
  // May be absent, in which case the comparison with true below hides the link to the users page,
  // just as a missing users.view permission does.
  const me = useCurrentUser();
  const navigate = useNavigate();
  return (
    <Box>
      <SectionCard title="سياسة كلمات مرور الطاقم (مطبّقة في الخادم)" icon={PasswordIcon}>
        {PASSWORD_POLICY_LINES.map((line) => (
          <Typography key={line} sx={{ fontSize: 11, color: AppColors.muted, lineHeight: 1.9 }}>
            {line}
          </Typography>
        ))}
      </SectionCard>
      {me?.can('users.view') === true && (
        <Box sx={{ marginBlockStart: '12px' }}>
          {opsAdd('المستخدمون والأدوار والصلاحيات', () => void navigate(featurePath('/staff')), {
            icon: BadgeIcon,
            key: 'open-users',
          })}
        </Box>
      )}
    </Box>
  );
}

/** A health check's level: its label and colour; anything but alarm and warn is sound. */
export function healthLevel(state: unknown): [string, string] {
  // The comparison is exact, so a missing state or an unknown word falls through to sound and
  // shows green.
  if (state === 'alarm') return ['خلل', RED];
  if (state === 'warn') return ['تنبيه', AMBER];
  return ['سليم', GREEN];
}

/**
 * Shared by the read and the invalidation in Server. They must name the same path, or a refresh
 * would leave the shown data as it is.
 */
const STATUS_PATH = 'system/status';

function Server() {
  const queryClient = useQueryClient();
  const value = useOpsData(STATUS_PATH);
  // Serves both the retry after a failed load and the refresh button above the checks.
  const refresh = () => invalidateOpsPath(queryClient, STATUS_PATH);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void refresh()}
      height={220}
      builder={(data) => (
        <Box>
          {opsAdd('تحديث', () => refresh(), { key: 'server-refresh', icon: RefreshIcon })}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {asMapList(asMap(data)['checks']).map((check, i) => {
              // Both parts come from one call, so a label cannot appear with another level's
              // colour. The check's value goes through settingValueText, so a number, a flag or an
              // absent value can each be shown as a line.
              const [label, color] = healthLevel(check['state']);
              return (
                <Box key={i} data-testid={`health-${i}`}>
                  <OpsRow
                    title={asStr(check['label'])}
                    status={label}
                    statusColor={color}
                    lines={[settingValueText(check['value'])]}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    />
  );
}

/**
 * Maps a tab key from TABS to its content. The key 'portals' has no case of its own and lands on
 * the default, so a tab added to TABS without a case here would show the settings form.
 */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'logo':
      return <Logo />;
    case 'keys':
      return <Keys />;
    case 'security':
      return <Security />;
    case 'server':
      return <Server />;
    default:
      return <Portals />;
  }
}

/** The installation's settings, logo, access keys of outside systems, password policy and server health. */
export function SettingsScreen() {
  return <TabbedScreen title="إعدادات النظام" subtitle="تسري على كل المنشآت" tabs={TABS} body={tabBody} />;
}
