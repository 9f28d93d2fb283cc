import { Fragment, useMemo, type ReactNode } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useCurrentUser } from '@/core/auth/use_auth';
import { type JsonMap } from '@/core/models/json_utils';
import { type UserModel } from '@/core/models/user_model';
import { AppColors } from '@/core/theme/app_theme';
import { unbrokenLtrRuns } from './ltr_runs';
import { useMeasuredWidth } from './measure';

/** The signed-in user's permissions as any view asks for them; without a user every test is false. */
export interface PermissionRef {
  readonly me: UserModel | null;
  can(key: string): boolean;
  /** Any one key suffices; an empty list passes for every signed-in user. */
  canAny(keys: readonly string[]): boolean;
}

/** The tests are bound functions, so they can be handed on to code outside views. */
export function permissionRefOf(me: UserModel | null): PermissionRef {
  return {
    me,
    can: (key) => me !== null && me.can(key),
    canAny: (keys) => me !== null && me.canAny(keys),
  };
}

/** Rebuilds the calling view when the signed-in user changes, and not on other changes of the session. */
export function usePermissionRef(): PermissionRef {
  const me = useCurrentUser();
  return useMemo(() => permissionRefOf(me), [me]);
}

/** Shows the child to a user holding one of the keys, the fallback to everyone else. */
export function Can({
  keys,
  children,
  fallback,
}: {
  keys: readonly string[];
  children: ReactNode;
  fallback: ReactNode;
}) {
  const perms = usePermissionRef();
  return <>{perms.canAny(keys) ? children : fallback}</>;
}

export const FORBIDDEN_TEXT = 'دورك الحالي لا يسمح بعرض هذا القسم. تواصل مع مسؤول النظام إذا كنت تحتاج إليه.';

/** What stands in place of anything the user may not see. */
export function ForbiddenBox({ message, height = 240 }: { message?: string | null; height?: number }) {
  return (
    <Box
      data-testid="forbidden-box"
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        paddingInline: '16px',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(AppColors.warning, 0.12),
        }}
      >
        <LockOutlinedIcon sx={{ color: AppColors.warning, fontSize: 28 }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.text }}>لا تملك صلاحية</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.muted, maxWidth: 420 }}>
        {message !== undefined && message !== null && message !== '' ? message : FORBIDDEN_TEXT}
      </Typography>
    </Box>
  );
}

/** The badge of a record that belongs to another facility; such records are shown for reading only. */
export function ExternalBadge({ facilityName }: { facilityName: string }) {
  const name = facilityName.trim();
  return (
    <Tooltip title="سجل من منشأة أخرى - للاطلاع فقط" enterTouchDelay={500}>
      <Box
        component="span"
        data-testid="external-badge"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          padding: '2px 8px',
          backgroundColor: alpha(AppColors.warning, 0.12),
          color: '#B45309',
          fontSize: 11.5,
          fontWeight: 700,
          // A long facility name wraps between its words rather than widen a table's column.
          borderRadius: '12px',
        }}
      >
        <ApartmentOutlinedIcon sx={{ fontSize: 14, color: AppColors.warning }} />
        {name === '' ? 'منشأة أخرى' : `منشأة أخرى: ${name}`}
      </Box>
    </Tooltip>
  );
}

/**
 * Whether a record belongs to another facility. The one reader of the
 * server's `is_external` flag, which arrives as a flag, a number or a text.
 */
export function isExternalRow(row: JsonMap): boolean {
  const value = row['is_external'];
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The page's content, scrolling inside the page padding (14 on phones, 24 from 600). */
export function PageWrapper({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ padding: { xs: '14px', sm: '24px' }, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

/** The way back at the start of a page's heading: an arrow named "رجوع". */
export function BackButton({ onBack, testId }: { onBack: () => void; testId?: string }) {
  return (
    <Tooltip title="رجوع">
      <IconButton aria-label="رجوع" data-testid={testId} onClick={() => onBack()}>
        <ArrowForwardIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The heading of a page; its actions stand beside it from 640 pixels, under it below. */
export function PageTitle({
  title,
  subtitle = '',
  actions = [],
  leading,
}: {
  title: string;
  subtitle?: string;
  actions?: readonly ReactNode[];
  leading?: ReactNode;
}) {
  const [ref, width] = useMeasuredWidth(Number.POSITIVE_INFINITY);
  const wide = width >= 640;
  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: 1, minWidth: 0 }}>
      {leading}
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.text, lineHeight: 1.35 }}>
          {title}
        </Typography>
        {subtitle !== '' && (
          // A date-time or id in the subtitle wraps as a whole on a phone, never inside.
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{unbrokenLtrRuns(subtitle)}</Typography>
        )}
      </Box>
    </Box>
  );
  const actionRow = actions.length > 0 && (
    <Box data-testid="page-title-actions" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      {actions.map((a, i) => (
        <Fragment key={i}>{a}</Fragment>
      ))}
    </Box>
  );
  return (
    <Box
      ref={ref}
      data-layout={actions.length === 0 ? 'plain' : wide ? 'beside' : 'under'}
      sx={
        wide
          ? { display: 'flex', alignItems: 'center', gap: '12px' }
          : { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }
      }
    >
      {heading}
      {actionRow}
    </Box>
  );
}
