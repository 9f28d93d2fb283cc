import { createElement, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Box, Button, ButtonBase, Divider, IconButton, Modal, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import EmergencyOutlinedIcon from '@mui/icons-material/EmergencyOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KingBedOutlinedIcon from '@mui/icons-material/KingBedOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useAppScope } from '@/core/data/app_scope';
import { useMetaCounts } from '@/core/data/meta_counts_hooks';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { BADGE_FILL, inkOn } from '@/core/theme/contrast';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { useViewRef } from '@/shared/widgets/dialogs';
import { notificationRoute } from '../data/deep_link';
import { type NotificationModel } from '../data/notification_model';
import {
  notificationKeys,
  notificationsQuery,
  timeAgoAr,
  useNotificationsRepository,
} from '../data/notifications_repository';

const GREY = '#94A3B8';

/** The icon of a notification type; the first word the type contains decides. */
export function iconFor(type: string): SvgIconComponent {
  const has = (...words: string[]) => words.some((w) => type.includes(w));
  if (has('lab')) return BiotechOutlinedIcon;
  if (has('invoice', 'payment')) return ReceiptOutlinedIcon;
  if (has('admission')) return KingBedOutlinedIcon;
  if (has('tele')) return VideocamOutlinedIcon;
  if (has('inventory', 'stock')) return Inventory2OutlinedIcon;
  if (has('prescription', 'rx')) return ReceiptLongOutlinedIcon;
  if (has('appointment')) return CalendarMonthOutlinedIcon;
  if (has('alert', 'emergency')) return EmergencyOutlinedIcon;
  return NotificationsOutlinedIcon;
}

/** The bell's count: up to 99, then "99+"; null for no badge. */
export function unreadBadge(count: number): string | null {
  if (count < 1) return null;
  return count > 99 ? '99+' : String(count);
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The bell of the header and the app bar. Its count comes with the counters
 * poll; opening the panel fetches the list and the counters anew.
 */
export function NotificationBell() {
  const counts = useMetaCounts();
  const repository = useNotificationsRepository();
  const [open, setOpen] = useState(false);
  const count = counts.isError ? 0 : (counts.data?.unreadNotifications ?? 0);
  const badge = unreadBadge(count);

  // Both the list and the counters are fetched anew on every opening.
  const onOpen = () => {
    void repository.refresh();
    setOpen(true);
  };

  return (
    <>
      {/* A description, not the name: the name is read from the bell's content below. */}
      <Tooltip title="الإشعارات" describeChild>
        <IconButton
          data-testid="notif-bell"
          aria-haspopup="dialog"
          onClick={onOpen}
          sx={{ width: 36, height: 36, position: 'relative' }}
        >
          {/* The name is read from the content, so the count it says is the very count the badge shows:
              "الإشعارات (3)", with only the word and the brackets hidden from sight. */}
          <Box component="span" sx={VISUALLY_HIDDEN}>
            الإشعارات
          </Box>
          <NotificationsOutlinedIcon aria-hidden sx={{ fontSize: 22, color: AppColors.muted }} />
          {badge !== null && (
            <Box
              data-testid="notif-badge"
              sx={{
                position: 'absolute',
                top: -4,
                // Start is the right side on the right-to-left page.
                insetInlineStart: -6,
                minWidth: 16,
                height: 16,
                paddingInline: '3px',
                boxSizing: 'border-box',
                borderRadius: '999px',
                border: '1.5px solid #FFFFFF',
                backgroundColor: BADGE_FILL,
                color: '#FFFFFF',
                fontSize: 9,
                fontWeight: 900,
                lineHeight: '13px',
                textAlign: 'center',
              }}
            >
              {/* "99+" keeps its order on the right-to-left page. */}
              <Box component="span" sx={VISUALLY_HIDDEN}>
                (
              </Box>
              <bdi dir="ltr">{badge}</bdi>
              <Box component="span" sx={VISUALLY_HIDDEN}>
                )
              </Box>
            </Box>
          )}
        </IconButton>
      </Tooltip>
      <NotificationsOverlay open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The notifications panel as a modal overlay at the top end side of the
 * screen, over a barrier that closes it on a tap: clear under the bell, black
 * at `dim` opacity where another page opens it.
 */
export function NotificationsOverlay({ open, onClose, dim = 0 }: { open: boolean; onClose: () => void; dim?: number }) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      // The page stays visible but takes no touches while the panel is open.
      slotProps={{ backdrop: { invisible: true } }}
    >
      <Box
        dir="rtl"
        data-testid="notif-barrier"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
        sx={{ position: 'fixed', inset: 0, outline: 'none', backgroundColor: `rgba(0, 0, 0, ${dim})` }}
      >
        <NotificationsPanel onClose={onClose} />
      </Box>
    </Modal>
  );
}

/** The list of the first 20 notifications with the mark-all button. */
export function NotificationsPanel({ onClose }: { onClose: () => void }) {
  const { api, queryClient } = useAppScope();
  const repository = useNotificationsRepository();
  const user = useCurrentUser();
  const navigate = useNavigate();
  const value = useQuery(notificationsQuery(api));
  const view = useViewRef();
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('mark');
  const unread = value.data?.items.filter((n) => !n.isRead).length ?? 0;

  /** A refusal is reported while the panel is shown; anything else is a fault and passes on. */
  const run = async (op: () => Promise<void>): Promise<void> => {
    try {
      await op();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
    }
  };

  // One mark at a time: a second tap while one runs would send it twice.
  const guarded = async (op: () => Promise<void>) => {
    await guard('mark', op);
  };

  /** Marks an unread one read (a failure is reported and the navigation still follows), then opens its page. */
  const onTap = (n: NotificationModel, route: string | null) =>
    guarded(async () => {
      if (!n.isRead) await run(() => repository.markRead(n.id));
      if (route !== null && view.isMounted) {
        onClose();
        void navigate(route);
      }
    });

  return (
    <Box
      data-testid="notif-panel"
      role="dialog"
      aria-label="الإشعارات"
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
        insetInlineEnd: 12,
        width: 360,
        maxWidth: 'calc(100vw - 24px)',
        maxHeight: 460,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: '0 12px 32px rgba(15, 23, 42, 0.22)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInline: '14px 6px', paddingBlock: '8px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text, flex: 1 }}>الإشعارات</Typography>
        <Button
          variant="text"
          disabled={unread === 0 || busy}
          onClick={() => void guarded(() => run(() => repository.markAllRead()))}
          sx={{ fontSize: 11, fontWeight: 600, paddingInline: '8px', minWidth: 0 }}
        >
          تعليم الكل كمقروء
        </Button>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', flex: '1 1 auto' }}>
        <AsyncBody
          value={value}
          height={160}
          emptyText="لا توجد إشعارات"
          isEmpty={(page) => page.items.length === 0}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: notificationKeys.all })}
          builder={(page) =>
            page.items.map((n, i) => {
              const route = notificationRoute(n.data, n.type, user);
              return (
                <Box key={n.id}>
                  {i > 0 && <Divider />}
                  <NotificationRow notification={n} route={route} disabled={busy} onTap={() => void onTap(n, route)} />
                </Box>
              );
            })
          }
        />
      </Box>
    </Box>
  );
}

const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

function NotificationRow({
  notification: n,
  route,
  disabled,
  onTap,
}: {
  notification: NotificationModel;
  route: string | null;
  disabled: boolean;
  onTap: () => void;
}) {
  const content = (
    <>
      <Box
        sx={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(AppColors.primary, n.isRead ? 0.06 : 0.12),
        }}
      >
        {/* One of a fixed set of icon components, picked by the type. */}
        {createElement(iconFor(n.type), { sx: { fontSize: 17, color: n.isRead ? GREY : AppColors.primary } })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '10px' }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: n.isRead ? 500 : 700, color: AppColors.text, ...clamp2 }}>
          {n.title}
        </Typography>
        {n.body !== '' && <Typography sx={{ fontSize: 11.5, color: AppColors.muted, ...clamp2 }}>{n.body}</Typography>}
        <Typography sx={{ fontSize: 10, color: inkOn(GREY), marginBlockStart: '2px' }}>
          {timeAgoAr(n.createdAt)}
        </Typography>
      </Box>
      {route !== null && <ChevronLeftIcon sx={{ fontSize: 18, color: GREY }} />}
      {!n.isRead && (
        <Box
          data-testid="notif-unread-dot"
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            backgroundColor: AppColors.primary,
            flexShrink: 0,
            marginInlineStart: '4px',
          }}
        />
      )}
    </>
  );
  const rowSx = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    padding: '10px 14px',
    textAlign: 'start',
  } as const;
  // A read notification that leads nowhere has nothing to do on a tap.
  if (n.isRead && route === null) {
    return (
      <Box data-testid={`notif-${n.id}`} data-read="true" sx={rowSx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={`notif-${n.id}`}
      data-read={n.isRead ? 'true' : 'false'}
      disabled={disabled}
      onClick={onTap}
      sx={{ ...rowSx, justifyContent: 'flex-start', '&:hover': { backgroundColor: AppColors.fieldFill } }}
    >
      {content}
    </ButtonBase>
  );
}
