import { useState, type MouseEvent } from 'react';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { useNavigate } from 'react-router';
import { Box, Button, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { inkOn } from '@/core/theme/contrast';
import { type PermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { askReason, rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { type LabOrderModel } from '../data/lab_order_model';
import { invalidateLabOrders, labRepositoryProvider, type LabWrite } from '../data/lab_repository';
import { showLabResultsDialog } from './lab_results_dialog';

/*
 * The workflow steps of one laboratory order: which the signed-in user is
 * offered, how each is carried out, and the buttons or menu that show them.
 * Approval is a second person's: whoever entered or amended a result of the
 * order is never offered it.
 */

/** The steps, in the order of the buttons and menu entries. */
export const LAB_ACTS = ['collect', 'start', 'results', 'verify', 'amend', 'cancel'] as const;
export type LabAct = (typeof LAB_ACTS)[number];

interface LabActInfo {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

const BLUE = '#3B82F6';

const ACTS: Readonly<Record<LabAct, LabActInfo>> = {
  collect: { label: 'تسجيل جمع العينة', icon: WaterDropOutlinedIcon, color: BLUE },
  start: { label: 'بدء التحليل', icon: PlayCircleOutlineIcon, color: BLUE },
  results: { label: 'إدخال النتائج', icon: EditNoteRoundedIcon, color: '#007F71' },
  verify: { label: 'اعتماد النتائج', icon: VerifiedOutlinedIcon, color: '#10B981' },
  amend: { label: 'تعديل النتائج', icon: EditOutlinedIcon, color: '#F97316' },
  cancel: { label: 'إلغاء', icon: CancelOutlinedIcon, color: '#EF4444' },
};

/** Each step's colour, label and icon. */
export const LabActX = {
  color: (act: LabAct): string => ACTS[act].color,
  label: (act: LabAct): string => ACTS[act].label,
  icon: (act: LabAct): SvgIconComponent => ACTS[act].icon,
} as const;

const GREY = '#64748B';

/**
 * The steps offered on `order`: none on another facility's order; the
 * transitions the server allows decide collection, start and cancellation;
 * approval needs "lab.verify" and a user who neither entered nor amended a
 * result of the order.
 */
export function labActionsFor(
  order: Pick<LabOrderModel, 'status' | 'allowedTransitions' | 'isExternal'>,
  authored: boolean,
  canManage: boolean,
  canOrder: boolean,
  canVerify: boolean,
): LabAct[] {
  if (order.isExternal) return [];
  const allows = (status: string) => order.allowedTransitions.includes(status);
  const acts: LabAct[] = [];
  switch (order.status) {
    case 'ordered':
      if (canManage && allows('specimen_collected')) acts.push('collect');
      if ((canManage || canOrder) && allows('cancelled')) acts.push('cancel');
      break;
    case 'specimen_collected':
      if (canManage && allows('in_progress')) acts.push('start');
      if (canManage) acts.push('results');
      if (canManage && allows('cancelled')) acts.push('cancel');
      break;
    case 'in_progress':
      if (canManage) acts.push('results');
      if (canManage && allows('cancelled')) acts.push('cancel');
      break;
    case 'resulted':
      if (canVerify && !authored) acts.push('verify');
      if (canManage) acts.push('amend');
      break;
    case 'verified':
      if (canManage) acts.push('amend');
      break;
    default:
      break;
  }
  return acts;
}

/** The steps for the signed-in user of `perms`; a view that reads its `PermissionRef` with the hook follows user changes. */
export function labActionsOf(perms: PermissionRef, order: LabOrderModel): LabAct[] {
  const me = perms.me;
  const authored = me !== null && order.authoredBy(me.id, me.name);
  return labActionsFor(order, authored, perms.can('lab.manage'), perms.can('lab.order'), perms.can('lab.verify'));
}

/** The confirmation texts of the steps that ask one: title, message and confirm button. */
export function labConfirmation(
  act: 'collect' | 'start' | 'verify',
  order: Pick<LabOrderModel, 'orderNo' | 'patientName'>,
): { title: string; message: string; ok: string } {
  switch (act) {
    case 'collect':
      return {
        title: 'تسجيل جمع العينة',
        message: `تسجيل جمع عينة الطلب ${order.orderNo} للمريض ${order.patientName} الآن؟`,
        ok: 'تسجيل',
      };
    case 'start':
      return { title: 'بدء التحليل', message: `نقل الطلب ${order.orderNo} إلى "قيد التحليل"؟`, ok: 'بدء' };
    case 'verify':
      return {
        title: 'اعتماد النتائج',
        message: `اعتماد نتائج الطلب ${order.orderNo}؟ يجب أن يعتمدها مستخدم غير الذي أدخل النتائج أو عدّلها.`,
        ok: 'اعتماد',
      };
  }
}

export function labCancelMessage(order: Pick<LabOrderModel, 'orderNo' | 'patientName'>): string {
  return `سيُلغى الطلب ${order.orderNo} (${order.patientName}) وتُلغى فاتورته غير المدفوعة. لا يمكن التراجع عن الإلغاء.`;
}

/** What a step needs of the view that starts it. */
export type LabActionScope = Pick<AppScope, 'api' | 'queryClient'>;

/**
 * Carries out one step: asks first where the step asks, sends it, announces
 * the answer and refreshes every laboratory view. True when something was
 * saved; false when the user backed out or the server refused. A refusal for
 * the order's state (422) refreshes too, so the order shows where it stands.
 */
export async function runLabAction(
  view: ViewRef,
  scope: LabActionScope,
  order: LabOrderModel,
  act: LabAct,
): Promise<boolean> {
  const repository = labRepositoryProvider(scope.api);
  let request: () => Promise<LabWrite<LabOrderModel>>;
  switch (act) {
    case 'results':
      return showLabResultsDialog(view, scope, order);
    case 'amend':
      return showLabResultsDialog(view, scope, order, { amend: true });
    case 'cancel': {
      const reason = await askReason('سبب الإلغاء', 'إلغاء طلب الفحوصات', {
        message: labCancelMessage(order),
        ok: 'إلغاء الطلب',
      });
      if (reason === null) return false;
      request = () => repository.setStatus(order.id, 'cancelled', { reason });
      break;
    }
    case 'collect':
    case 'start':
    case 'verify': {
      const ask = labConfirmation(act, order);
      if (!(await confirmDialog(ask.title, ask.message, { ok: ask.ok }))) return false;
      request =
        act === 'verify'
          ? () => repository.verify(order.id)
          : () => repository.setStatus(order.id, act === 'collect' ? 'specimen_collected' : 'in_progress');
    }
  }
  if (!view.isMounted) return false;
  let written: LabWrite<LabOrderModel>;
  try {
    written = await request();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showSnack(error.fullMessage, { error: true });
    if (error.statusCode === 422) await invalidateLabOrders(scope.queryClient);
    return false;
  }
  if (view.isMounted) showSnack(written.message);
  await invalidateLabOrders(scope.queryClient);
  return true;
}

/**
 * The steps of one order as buttons, or behind an overflow button (`asMenu`),
 * with the view button first when `showView`; `large` gives outlined buttons.
 * One step runs at a time: the others wait greyed out until it ends.
 */
export function LabOrderActions({
  order,
  acts,
  asMenu,
  showView,
  large,
}: {
  order: LabOrderModel;
  acts: readonly LabAct[];
  asMenu: boolean;
  showView: boolean;
  large: boolean;
}) {
  const view = useViewRef();
  const { api, queryClient } = useAppScope();
  const navigate = useNavigate();
  const { guard, isRunning } = usePressGuard();
  const running = isRunning('act');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const run = (act: LabAct) => {
    setAnchor(null);
    void guard('act', () => runLabAction(view, { api, queryClient }, order, act));
  };

  const viewButton = showView
    ? rowAction(
        'عرض',
        VisibilityOutlinedIcon,
        () => void navigate(buildPath(featurePath('/lab/orders/:id'), { id: order.id }), { replace: true }),
        { color: GREY, key: `lab-view-${order.id}` },
      )
    : null;

  if (asMenu && acts.length > 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        {viewButton}
        <Tooltip title="إجراءات الطلب">
          <span>
            <IconButton
              size="small"
              aria-label="إجراءات الطلب"
              data-testid={`lab-more-${order.id}`}
              disabled={running}
              onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}
              sx={{ color: GREY }}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {acts.map((act) => {
            const Icon = LabActX.icon(act);
            const color = LabActX.color(act);
            return (
              <MenuItem key={act} data-testid={`lab-${act}-${order.id}`} onClick={() => run(act)}>
                <ListItemIcon>
                  <Icon fontSize="small" sx={{ color }} />
                </ListItemIcon>
                <ListItemText slotProps={{ primary: { sx: { color: inkOn(color), fontSize: 13.5 } } }}>
                  {LabActX.label(act)}
                </ListItemText>
              </MenuItem>
            );
          })}
        </Menu>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: large ? '8px' : '2px' }}>
      {viewButton}
      {acts.map((act) => {
        const color = LabActX.color(act);
        const key = `lab-${act}-${order.id}`;
        if (!large)
          return rowAction(LabActX.label(act), LabActX.icon(act), running ? null : () => run(act), { color, key });
        const Icon = LabActX.icon(act);
        return (
          <Button
            key={key}
            data-testid={key}
            variant="outlined"
            disabled={running}
            onClick={() => run(act)}
            startIcon={<Icon sx={{ fontSize: 18 }} />}
            // The label keeps the step's hue in a shade that reads on white; the border keeps the hue itself.
            sx={{ color: inkOn(color), borderColor: color, '&:hover': { borderColor: color } }}
          >
            {LabActX.label(act)}
          </Button>
        );
      })}
    </Box>
  );
}
