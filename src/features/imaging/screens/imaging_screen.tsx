/*
 * Shows imaging orders as a paged table and runs the actions each row offers. The status and the
 * user's keys decide the buttons, a press passes a guard, and "run" then sends a request, opens a
 * dialog or opens the images. Writes and confirmed dialogs end in the same refresh of the order
 * list. The modality from the route sets the title, the filter sent to the server and the choice
 * in the order dialog.
 */
import { type ReactElement } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventIcon from '@mui/icons-material/Event';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useQueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, runApi, useViewRef } from '@/shared/widgets/dialogs';
import { dotChip } from '@/shared/widgets/module_widgets';
import { invalidatePaged, PagedTable, pagedProviderFor } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { imagingActionsFor, type ImagingAction } from '../data/imaging_actions';
import {
  asImagingRow,
  IMAGING_ORDERS,
  IMAGING_STATUSES,
  imagingPriorityLabel,
  imagingStatusColor,
  imagingStatusLabel,
} from '../data/imaging_texts';
import {
  showImagingOrderDialog,
  showReadDialog,
  showReportDialog,
  showScheduleDialog,
} from '../widgets/imaging_dialogs';
import { showImagingSetup } from '../widgets/imaging_setup_dialog';
import { openImages } from '../widgets/open_images';

/**
 * The empty key stands for all modalities and is also the fallback. A modality without an entry,
 * such as "MR", would show the general title while its filter is still sent.
 */
const TITLES: Readonly<Record<string, string>> = { '': 'الأشعة والتصوير', CT: 'المفراس (CT)' };

/**
 * The empty value means no status filter and has to equal the table's "initialStatus", so that the
 * list starts with all orders.
 */
const STATUS_OPTIONS: readonly (readonly [string, string])[] = [['', 'كل الحالات'], ...IMAGING_STATUSES];

/**
 * Typed as a full record over the action names, so a new action does not compile until it has a
 * label and an icon here. The order has no effect; the buttons follow the list from the action
 * rule.
 */
const ACTIONS: Record<ImagingAction, { label: string; icon: SvgIconComponent; color?: string }> = {
  schedule: { label: 'جدولة', icon: EventIcon },
  perform: { label: 'أُجري الفحص', icon: CheckIcon },
  cancel: { label: 'إلغاء', icon: CancelOutlinedIcon, color: AppColors.error },
  report: { label: 'التقرير', icon: EditNoteIcon },
  approve: { label: 'اعتماد', icon: VerifiedIcon },
  read: { label: 'قراءة التقرير', icon: DescriptionOutlinedIcon },
  images: { label: 'عرض الصور', icon: ImageSearchIcon },
};

/** The imaging work list: all modalities at "/radiology", CT only at "/ct-scan". */
export function ImagingScreen({ modality }: { modality: string }) {
  // The client is used both for the simple posts and for opening images, while the dialogs are
  // called with the row alone.
  const api = useApi();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  // One press of an order's action at a time: a double click records, cancels or approves once.
  const { guard } = usePressGuard();
  const title = TITLES[modality] ?? TITLES[''] ?? '';
  // Only a set modality is sent: the radiology list carries no `modality` key at all.
  const provider = pagedProviderFor(IMAGING_ORDERS, asImagingRow, modality === '' ? {} : { modality });

  // Every page, search, status and modality of the list: both routes refetch.
  const refresh = () => invalidatePaged(queryClient, IMAGING_ORDERS);
  // Takes a function and not a running request, so that "runApi" decides when to send it. The
  // refresh is handed over as its follow-up step.
  const act = (call: () => Promise<ApiResult>, success: string) => runApi(view, call, { success, onDone: refresh });
  // Only an exact true reloads the list. Closing a dialog gives false or null, and then the rows
  // on screen are kept.
  const dialog = async (shown: Promise<boolean | null>) => {
    if ((await shown) === true) await refresh();
  };

  // Each branch returns its work, so the guard around it receives the promise and can hold the
  // action until it settles. A new case that only started a request without returning it would
  // release the guard too early.
  const run = (action: ImagingAction, row: JsonMap) => {
    const id = asInt(row['id']);
    switch (action) {
      case 'schedule':
        return dialog(showScheduleDialog(row));
      case 'perform':
        return act(() => api.post(apiPath`imaging/orders/${id}/perform`), 'سُجل إجراء الفحص');
      case 'cancel':
        // Wrapped in an async function because the question must be answered before the request
        // exists. The wrapper is returned like the other branches, so the guard covers the time
        // the question is open too.
        return (async () => {
          const sure = await confirmDialog('إلغاء الطلب', `إلغاء ${asStr(row['procedure_name'])}؟`, {
            ok: 'إلغاء الطلب',
          });
          // The user may leave the page while the question is open, so the view is checked again
          // after the wait. An order is cancelled only with a yes on a page that is still mounted.
          if (sure && view.isMounted) await act(() => api.post(apiPath`imaging/orders/${id}/cancel`), 'أُلغي الطلب');
        })();
      case 'report':
        return dialog(showReportDialog(row));
      case 'approve':
        return act(() => api.post(apiPath`imaging/orders/${id}/approve`), 'اعتُمد التقرير');
      case 'read':
        return dialog(showReadDialog(row));
      case 'images':
        // Changes no order, so it goes past "act" and the list is not reloaded.
        return openImages(view, api, id);
    }
  };

  // The five elements have to keep the order of the table's "columns": number, patient, procedure,
  // status, actions. A cell added here needs a heading there.
  const cells = (row: JsonMap): ReactElement[] => {
    const status = asStr(row['status']);
    // Only a priority that stands out is added to the procedure: "urgent" gives the name followed
    // by "· مستعجل", while "routine" and an empty value leave the name alone. An unknown code is
    // shown as it is.
    const priority = asStr(row['priority']);
    const procedure = asStr(row['procedure_name']);
    const id = asInt(row['id']);
    return [
      <Typography key="no" component="span" dir="ltr" sx={{ fontSize: 12, unicodeBidi: 'isolate' }}>
        {asStr(row['accession_number'])}
      </Typography>,
      <Typography key="patient" component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {asStr(row['patient_name'])}
      </Typography>,
      <Typography key="procedure" component="span" sx={{ fontSize: 13 }}>
        {priority !== 'routine' && priority !== '' ? `${procedure} · ${imagingPriorityLabel(priority)}` : procedure}
      </Typography>,
      dotChip(imagingStatusLabel(status), imagingStatusColor(status)),
      <Box key="actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px' }}>
        {imagingActionsFor(status, (key) => perms.can(key)).map((action) => {
          // The rule returns only names; label, icon and colour are looked up here.
          const a = ACTIONS[action];
          // The guard key joins action and order, so a second press of "approve-5" is held back
          // while "approve-6" or "report-5" can still run. The same pair forms the button's key,
          // as in "img-approve-5".
          return rowAction(a.label, a.icon, () => void guard(`${action}-${id}`, async () => run(action, row)), {
            color: a.color,
            key: `img-${action}-${id}`,
          });
        })}
      </Box>,
    ];
  };

  // Without the key this is an empty list and not a disabled button, so the title row shows no
  // trace of the setup.
  const setup = perms.can('imaging.setup')
    ? [
        <Button
          key="setup"
          variant="outlined"
          data-testid="img-setup"
          startIcon={<SettingsOutlinedIcon />}
          onClick={() => void showImagingSetup()}
        >
          الإعداد
        </Button>,
      ]
    : [];

  // The label for adding and its handler depend on the same key and have to stay together. The
  // order dialog opened from here starts without a patient, so one is picked inside it.
  return (
    <AdaptiveShell title={title}>
      <PageWrapper>
        <PageTitle title={title} subtitle="الطلب والجدولة والتقرير والاعتماد" actions={setup} />
        <Box sx={{ height: 16 }} />
        <PagedTable
          // A new modality starts a fresh table: page, search and status never carry over.
          key={`imaging-${modality}`}
          provider={provider}
          columns={['الرقم', 'المريض', 'الفحص', 'الحالة', 'إجراءات']}
          row={cells}
          noun="طلب"
          addLabel={perms.can('imaging.order') ? 'طلب جديد' : undefined}
          onAdd={perms.can('imaging.order') ? () => void dialog(showImagingOrderDialog(modality, null)) : undefined}
          statuses={STATUS_OPTIONS}
          initialStatus=""
          searchHint="المريض أو رقم الطلب..."
          emptyText="لا توجد طلبات"
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
