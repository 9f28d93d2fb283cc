/*
 * Builds the staff accounts page: role tabs that share one table component, and a last tab for the
 * roles themselves. A tab key becomes a role code, the code picks the table's provider, and a
 * row's menu offers what userActions works out from the account and the signed-in user. A chosen
 * action goes through its dialog or confirmation where it has one, then the write, then
 * refreshAccounts, then a message. Rows are not patched in place: the cached lists, and for most
 * actions the counters, are invalidated instead. Since a user can leave during an await, the view
 * ref is read again before messages are shown.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BiotechIcon from '@mui/icons-material/Biotech';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GroupIcon from '@mui/icons-material/Group';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MedicationIcon from '@mui/icons-material/Medication';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PasswordIcon from '@mui/icons-material/Password';
import PhonelinkEraseIcon from '@mui/icons-material/PhonelinkErase';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCurrentUser } from '@/core/auth/use_auth';
import { statusCountKeys } from '@/core/data/meta_counts';
import { scopeKey } from '@/core/data/facility_scope';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { confirmDialog, EmptyBox, showError } from '@/shared/widgets/async_views';
import { showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { LiveStatRow, type LiveStat } from '@/shared/widgets/live_stats';
import { avatarName, dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { type StaffUser, type TempPassword, USER_STATUS_AR, userStatusAr } from '../data/staff_user';
import { invalidateUsers, usersProviderFor, useUsersRepository } from '../data/users_repository';
import { RolesDialog } from '../widgets/roles_dialog';
import { RolesTab } from '../widgets/roles_tab';
import { UserFormDialog } from '../widgets/user_form_dialog';

const TITLE = 'المستخدمون والصلاحيات';
export const NO_USERS_VIEW_TEXT = 'ليس لديك صلاحية عرض المستخدمين';
/**
 * Shown as an error when a creation or a reset comes back with an empty password, so the user does
 * not take it for a finished job.
 */
export const NO_TEMP_PASSWORD_TEXT = 'لم يُرسل الخادم كلمة مرور مؤقتة';

const TEAL = '#007F71';
const GREEN = '#10B981';
const GREY = '#64748B';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const BLUE = '#3B82F6';

/** The tab keys with their role codes ("" for every account), in tab order. */
const ROLE_TABS: readonly (readonly [key: string, label: string, icon: SvgIconComponent, role: string])[] = [
  ['all', 'جميع المستخدمين', GroupIcon, ''],
  ['doctor', 'الأطباء', MedicalServicesIcon, 'doctor'],
  ['nurse', 'التمريض', HealthAndSafetyIcon, 'nurse'],
  ['receptionist', 'الاستقبال', SupportAgentIcon, 'receptionist'],
  ['lab_tech', 'فنيو المختبر', BiotechIcon, 'lab_tech'],
  ['pharmacist', 'الصيادلة', MedicationIcon, 'pharmacist'],
];

/**
 * Derived from ROLE_TABS so that a key, label and icon are written once. The role code is dropped
 * here; tabBody finds it again by the key, which is why the keys must stay unique.
 */
const TABS = [
  ...ROLE_TABS.map(([key, label, icon]) => gatedTab(key, label, icon, [])),
  gatedTab('roles', 'الأدوار والصلاحيات', ShieldOutlinedIcon, []),
];

/**
 * The four counters read the same path and differ by status, the first one counting without a
 * status. The colours of the other three match those statusColor gives the same statuses, so a
 * counter and a row's chip look alike.
 */
const COUNTERS: readonly LiveStat[] = [
  { label: 'إجمالي المستخدمين', path: 'users', status: '', color: TEAL },
  { label: 'نشطون', path: 'users', status: 'active', color: GREEN },
  { label: 'موقوفون', path: 'users', status: 'suspended', color: GREY },
  { label: 'مقفلون', path: 'users', status: 'locked', color: RED },
];

/** The table's status filter: the account statuses without "pending". */
const STATUS_FILTER: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ...Object.entries(USER_STATUS_AR).filter(([code]) => code !== 'pending'),
];

/**
 * A status outside the three named ones, "pending" among them, gets amber, so a code that is new
 * to this function still shows a visible chip.
 */
export function statusColor(status: string): string {
  switch (status) {
    case 'active':
      return GREEN;
    case 'suspended':
      return GREY;
    case 'locked':
      return RED;
    default:
      return AMBER;
  }
}

/** The practitioner line under a practitioner's user name, or "" for an account that is not one. */
export function practitionerLine(u: StaffUser): string {
  // A practitioner id of zero or less means the account has no practitioner record, so the
  // remaining fields are not read.
  if (u.practitionerId <= 0) return '';
  // The type goes in unchecked because the filter at the end removes it when it is empty.
  const parts = [u.practitionerTypeAr];
  if (u.specialtyNameAr !== '') parts.push(u.specialtyNameAr);
  if (u.syndicateNo !== '') parts.push(`نقابة ${u.syndicateNo}`);
  // Empty parts are dropped before joining so no stray separator appears: an empty type with
  // specialty "X" and number "12" gives "X • نقابة 12", not a line that starts with a bullet.
  return parts.filter((p) => p !== '').join(' • ');
}

/**
 * These names are the keys of ACTION_ENTRIES and the cases of onAction. A new name fails to
 * compile until it has a label and icon there, but the switch has no default, so a name without a
 * case would do nothing.
 */
export type UserAction = 'edit' | 'roles' | 'unlock' | 'suspend' | 'activate' | 'two_factor' | 'reset';

/**
 * Only the label and icon come from here. The order in the menu is the order in which userActions
 * pushes the names.
 */
const ACTION_ENTRIES: Readonly<Record<UserAction, readonly [label: string, icon: SvgIconComponent]>> = {
  edit: ['تعديل البيانات', EditOutlinedIcon],
  roles: ['تغيير الأدوار', ShieldOutlinedIcon],
  unlock: ['فك القفل', LockOpenIcon],
  suspend: ['إيقاف الحساب', BlockIcon],
  activate: ['تفعيل الحساب', CheckCircleOutlineIcon],
  two_factor: ['إعادة ضبط التحقق بخطوتين', PhonelinkEraseIcon],
  reset: ['إعادة تعيين كلمة المرور', PasswordIcon],
};

/**
 * The entries of an account's menu, in menu order, for the signed-in user's id and keys. An account
 * that holds the super administrator's role is changed by a super administrator only, so nobody
 * else is offered anything on it; on an account the server marks beyond the user's own keys or
 * facilities (`mayManage` false) only the role dialog is offered, which hands out no more than those.
 */
export function userActions(
  u: StaffUser,
  me: { id: number; can: (key: string) => boolean; isSuperAdmin?: boolean },
): UserAction[] {
  // One's own account follows different rules below: details and password may be changed there,
  // but not roles, status or two-factor.
  const own = u.id === me.id;
  // A missing isSuperAdmin counts as false, so a caller that leaves it out gets the stricter
  // result. The check on `own` comes first, so holders of the role still get a menu on their own
  // account.
  if (!own && !(me.isSuperAdmin ?? false) && u.roles.some((r) => r.code === 'super_admin')) return [];
  // The user's own account counts as manageable whatever mayManage says; the permission keys are
  // still required below.
  const manage = own || u.mayManage;
  // Both halves are needed: holding the key is not enough on an account the user may not manage.
  const update = me.can('users.update') && manage;
  const reset = me.can('users.reset_password') && manage;
  const out: UserAction[] = [];
  if (update) out.push('edit');
  // This one leaves `manage` out on purpose of the rule above, so it can be the single entry on an
  // account with mayManage false.
  if (me.can('users.roles') && !own) out.push('roles');
  // Unlocking is offered for a locked account and also before a lock, once a login has failed.
  // With failedLoginCount 2 and no lock it appears; with the same count on a suspended, unlocked
  // account it does not.
  if (update && (u.isLocked || (u.failedLoginCount >= 1 && !u.isSuspended))) out.push('unlock');
  // Suspend and activate test different values of the same status, so at most one of them is
  // offered, and an account that is neither active nor suspended gets neither.
  if (update && !own && u.status === 'active') out.push('suspend');
  if (update && !own && u.status === 'suspended') out.push('activate');
  // Resetting two-factor depends on the password reset key, not on "users.update", and is offered
  // only while two-factor is on.
  if (reset && !own && u.twoFactorEnabled) out.push('two_factor');
  // For another person's active, manageable account with two-factor on and no failed logins, a
  // user with the three keys gets edit, roles, suspend, two_factor, reset.
  if (reset) out.push('reset');
  return out;
}

/** The account lists of every role and every live counter, in every facility scope. */
async function refreshAccounts(queryClient: QueryClient, counters: boolean): Promise<void> {
  // The third element of a count key is the part the predicate compares. Leaving the first two
  // elements out of the comparison is what catches the counts cached under other scopes, so this
  // index must follow the key layout of statusCountKeys.
  const family = statusCountKeys.all(scopeKey(null))[2];
  // Both refreshes run side by side and are awaited together, so a caller's message comes after
  // them. Without `counters` the second slot is an already resolved promise.
  await Promise.all([
    invalidateUsers(queryClient),
    counters ? queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === family }) : Promise.resolve(),
  ]);
}

/**
 * Shows a dialog of this page laid out right to left, closable by a tap
 * beside it, and gives what it was closed with (null from outside).
 */
function _dialog<T>(builder: (close: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return showAppDialog<T>((close) => <Box dir="rtl">{builder(close)}</Box>);
}

/** The account form: null when cancelled, true after an edit or a creation without a generated password. */
export function showUserForm(user: StaffUser | null): Promise<TempPassword | true | null> {
  // A TempPassword result comes from a creation that returned one. The caller has to show it,
  // since nothing here keeps it.
  return _dialog<TempPassword | true>((close) => <UserFormDialog user={user} close={close} />);
}

/** The role dialog: true after a save, null otherwise. */
export async function showRolesDialog(user: StaffUser): Promise<true | null> {
  // Anything but a value passed by a save ends up as null, which lets the caller compare with true
  // alone.
  return (await _dialog<true>((close) => <RolesDialog user={user} close={close} />)) ?? null;
}

/**
 * Draws its own box, so the dialog role and label are set here. The password is laid out left to
 * right, breaks anywhere when long and stays selectable, which allows copying by hand as well as
 * by the button. `close` takes null because there is no result to hand back.
 */
function TempPasswordDialog({
  temp,
  title,
  close,
}: {
  temp: TempPassword;
  title: string;
  close: (value: null) => void;
}) {
  const copy = async () => {
    // Awaited so that the message confirms a finished copy; when the clipboard refuses the write,
    // the message is not reached.
    await navigator.clipboard.writeText(temp.password);
    showSnack('تم نسخ كلمة المرور');
  };
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        width: '100%',
        maxWidth: 380,
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        padding: '20px 20px 12px',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: AppColors.text, marginBlockEnd: '10px' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.text, marginBlockEnd: '10px' }}>
        {'المستخدم: '}
        {temp.name}
        {' ('}
        <bdi dir="ltr">{temp.username}</bdi>
        {')'}
      </Typography>
      <Box
        data-testid="temp-password"
        dir="ltr"
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px',
          borderRadius: '10px',
          backgroundColor: '#F8FAFC',
          border: '1px solid #E2E8F0',
          fontFamily: 'monospace',
          fontSize: 18,
          fontWeight: 700,
          letterSpacing: '1px',
          userSelect: 'text',
          textAlign: 'center',
          wordBreak: 'break-all',
        }}
      >
        {temp.password}
      </Box>
      <Typography sx={{ fontSize: 11, color: AppColors.muted, marginBlockStart: '8px' }}>
        تظهر هذه الكلمة مرة واحدة فقط، سلّمها للمستخدم وسيُطلب منه تغييرها.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginBlockStart: '12px' }}>
        <Button variant="text" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          نسخ
        </Button>
        <Button variant="text" onClick={() => close(null)}>
          تم
        </Button>
      </Box>
    </Box>
  );
}

/** Shows a temporary password once; completes when its dialog closes, which drops it. */
export async function showTempPassword(temp: TempPassword, title: string): Promise<void> {
  await _dialog<null>((close) => <TempPasswordDialog temp={temp} title={title} close={close} />);
}

/** A new temporary password is shown only when the server sent one: an empty box would pass a failure as success. */
async function showTempOrFailure(view: ViewRef, temp: TempPassword, title: string): Promise<void> {
  // The account lists were refreshed before this call, during which the page may have gone. In
  // that case neither the password nor the error is shown.
  if (!view.isMounted) return;
  if (temp.password === '') showSnack(NO_TEMP_PASSWORD_TEXT, { error: true });
  else await showTempPassword(temp, title);
}

/**
 * Phone numbers and dates need their own left-to-right direction inside a right-to-left page. An
 * empty text becomes a dash in the muted colour, whatever colour was passed.
 */
function ltrOrDash(text: string, color: string = AppColors.text) {
  return text === '' ? (
    <Typography component="span" sx={{ fontSize: 13, color: AppColors.muted }}>
      —
    </Typography>
  ) : (
    <Typography component="span" dir="ltr" sx={{ fontSize: 13, color }}>
      {text}
    </Typography>
  );
}

/**
 * Stacks the name, the user name and, for a practitioner, the practitioner line. Under dir="ltr"
 * the `end` alignment is the right edge, so the user name lines up with the right-to-left text
 * around it.
 */
function UserCell({ user }: { user: StaffUser }) {
  const line = practitionerLine(user);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      {avatarName(user.name)}
      <Typography dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, textAlign: 'end', alignSelf: 'flex-start' }}>
        {user.username}
      </Typography>
      {line !== '' && <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{line}</Typography>}
    </Box>
  );
}

/**
 * The index is part of the key, so an account that lists the same role code twice still gives
 * React distinct keys.
 */
function RolesCell({ user }: { user: StaffUser }) {
  // Without this an account that has no roles would show an empty cell; it gets the same dash as a
  // missing phone.
  if (user.roles.length === 0) return ltrOrDash('');
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
      {user.roles.map((r, i) => (
        <Box key={`${r.code}-${i}`}>{idChip(r.name, BLUE)}</Box>
      ))}
    </Box>
  );
}

/**
 * The menu button of one row. It decides what to offer and reports the choice through onAction;
 * running the action is left to UsersTab.
 */
function ActionsMenu({ user, onAction }: { user: StaffUser; onAction: (action: UserAction) => void }) {
  const me = useCurrentUser();
  // The anchor doubles as the open state: null means closed, an element means open and placed
  // beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With no signed-in user the list is empty. `can` is wrapped in an arrow function so that it is
  // still called on `me`.
  const actions = me ? userActions(user, { id: me.id, can: (k) => me.can(k), isSuperAdmin: me.isSuperAdmin }) : [];
  return (
    <>
      <Tooltip title="إجراءات">
        <IconButton
          aria-label="إجراءات"
          data-testid={`user-actions-${user.username}`}
          onClick={(e) => {
            // The button stays in the row even when nothing may be done, but a click then opens
            // nothing instead of an empty menu.
            if (actions.length > 0) setAnchor(e.currentTarget);
          }}
          sx={{ color: AppColors.muted }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => {
          const [label, Icon] = ACTION_ENTRIES[action];
          return (
            <MenuItem
              key={action}
              data-testid={`user-action-${action}`}
              onClick={() => {
                // The menu closes before the action starts, so it is not left open behind the
                // dialog or confirmation that many actions show.
                setAnchor(null);
                onAction(action);
              }}
              sx={{ minHeight: 40 }}
            >
              <ListItemIcon>
                <Icon sx={{ fontSize: 18, color: AppColors.muted }} />
              </ListItemIcon>
              <ListItemText slotProps={{ primary: { sx: { fontSize: 13 } } }}>{label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/** The accounts of one role ("" for all), with the counters on the tab of all accounts. */
export function UsersTab({ role }: { role: string }) {
  const me = useCurrentUser();
  const view = useViewRef();
  const queryClient = useQueryClient();
  const repository = useUsersRepository();

  /** Runs one account write: the lists and counters refresh, then its message shows while the page does. */
  const _run = async (call: () => Promise<unknown>, message: string) => {
    // The try block covers the write alone, so a failed refresh afterwards is not reported as a
    // failed write.
    try {
      await call();
    } catch (error) {
      // Errors the API layer knows are shown to the user; anything else is passed on, so that
      // programming errors are not hidden behind a message.
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    // Runs even after the page has gone, because the cached lists are shared with other views;
    // only the message depends on the page.
    await refreshAccounts(queryClient, true);
    if (view.isMounted) showSnack(message);
  };

  const create = async () => {
    const result = await showUserForm(null);
    // Null means the form was cancelled, so there is nothing to refresh or announce.
    if (result === null) return;
    // The refresh comes before the mounted check, so the new account reaches the cached lists even
    // when the user has moved on.
    await refreshAccounts(queryClient, true);
    if (!view.isMounted) return;
    showSnack('تم إنشاء المستخدم');
    // True means the creation returned no generated password, and the message above is enough.
    // Otherwise the result holds the password and a second dialog follows.
    if (result !== true) await showTempOrFailure(view, result, 'تم إنشاء المستخدم - كلمة المرور المؤقتة');
  };

  // Handles errors as _run does but cannot use it, because the value returned by the write is
  // needed for the dialog afterwards.
  const resetPassword = async (user: StaffUser) => {
    let temp: TempPassword;
    try {
      temp = await repository.resetPassword(user);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    // False leaves the counters out: a password reset refreshes the account lists alone.
    await refreshAccounts(queryClient, false);
    await showTempOrFailure(view, temp, 'تمت إعادة تعيين كلمة المرور');
  };

  // Edit and roles open dialogs that write for themselves, so only a refresh is left to do here.
  // Suspending and the two resets ask first, while activating and unlocking run at once.
  const onAction = async (user: StaffUser, action: UserAction) => {
    const name = user.name;
    switch (action) {
      case 'edit':
        // Editing closes with true and cancelling with null, so a cancelled form causes no reload.
        // The form shows its own success message.
        if ((await showUserForm(user)) !== null) await refreshAccounts(queryClient, true);
        return;
      case 'roles':
        if ((await showRolesDialog(user)) === true) await refreshAccounts(queryClient, true);
        return;
      case 'suspend':
        // The order of the two conditions matters: isMounted is read after the answer arrives, so
        // a confirmation given once the page has gone does not start the write.
        if (
          (await confirmDialog('إيقاف الحساب', `سيتم منع ${name} من تسجيل الدخول. هل تريد المتابعة؟`, {
            ok: 'إيقاف',
          })) &&
          view.isMounted
        ) {
          await _run(() => repository.setStatus(user.id, 'suspended'), 'تم إيقاف الحساب');
        }
        return;
      case 'activate':
        await _run(() => repository.setStatus(user.id, 'active'), 'تم تفعيل الحساب');
        return;
      case 'two_factor':
        if (
          (await confirmDialog(
            'إعادة ضبط التحقق بخطوتين',
            `سيُلغى التحقق بخطوتين لحساب ${name} ويُعاد تفعيله من صاحبه.`,
          )) &&
          view.isMounted
        ) {
          await _run(() => repository.resetTwoFactor(user.id), 'أُعيد ضبط التحقق بخطوتين');
        }
        return;
      case 'unlock':
        await _run(() => repository.unlock(user.id), 'تم فك قفل الحساب');
        return;
      case 'reset':
        if (
          (await confirmDialog('إعادة تعيين كلمة المرور', `سيتم إنشاء كلمة مرور مؤقتة جديدة لـ ${name}.`, {
            ok: 'إعادة تعيين',
          })) &&
          view.isMounted
        ) {
          // Goes to resetPassword instead of _run so that the new password can be shown.
          await resetPassword(user);
        }
        return;
    }
  };

  // False without a signed-in user. The label and handler of the add button are then left out of
  // the table's props altogether.
  const canCreate = me?.can('users.create') ?? false;
  return (
    <Box>
      {role === '' && (
        <>
          <LiveStatRow stats={COUNTERS} />
          <Box sx={{ height: 16 }} />
        </>
      )}
      <Box data-testid={`users-table-${role}`}>
        <PagedTable<StaffUser>
          provider={usersProviderFor(role)}
          columns={['المستخدم', 'الأدوار', 'الهاتف', 'آخر دخول', 'الحالة', 'إجراءات']}
          noun="مستخدم"
          {...(canCreate ? { addLabel: 'مستخدم جديد', onAdd: () => void create() } : {})}
          statuses={STATUS_FILTER}
          searchable
          searchHint="بحث بالاسم أو اسم المستخدم أو الهاتف..."
          emptyText="لا يوجد مستخدمون"
          row={(u) => [
            <UserCell key="user" user={u} />,
            <RolesCell key="roles" user={u} />,
            ltrOrDash(u.phone),
            ltrOrDash(u.lastLoginDate, AppColors.muted),
            dotChip(userStatusAr(u.status), statusColor(u.status)),
            <ActionsMenu key="actions" user={u} onAction={(a) => void onAction(u, a)} />,
          ]}
        />
      </Box>
    </Box>
  );
}

/**
 * Turns a tab key into its content. "roles" is tested first because ROLE_TABS has no such entry.
 */
function tabBody(key: string): ReactNode {
  if (key === 'roles') return <RolesTab />;
  // The key "nurse" finds the role "nurse", while "all" finds the empty role, which lists every
  // account. An unknown key falls back to that same full list.
  const role = ROLE_TABS.find(([k]) => k === key)?.[3] ?? '';
  return (
    <Box data-testid={`users-${key}`}>
      <UsersTab role={role} />
    </Box>
  );
}

/** The staff accounts by role, their counters and actions, and the roles with their permissions. */
export function UsersScreen() {
  const me = useCurrentUser();
  // The notice is for a known user who lacks the key; while `me` is null the tabs are rendered.
  if (me !== null && !me.can('users.view')) {
    return (
      <AdaptiveShell title={TITLE}>
        <PageWrapper>
          <PageTitle title={TITLE} subtitle="" />
          <EmptyBox text={NO_USERS_VIEW_TEXT} icon={LockIcon} height={200} />
        </PageWrapper>
      </AdaptiveShell>
    );
  }
  return <TabbedScreen title={TITLE} subtitle="إدارة حسابات الموظفين وأدوارهم وصلاحياتهم" tabs={TABS} body={tabBody} />;
}
