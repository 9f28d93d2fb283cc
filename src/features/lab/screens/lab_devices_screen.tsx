import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useAppScope } from '@/core/data/app_scope';
import { asBool, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAct, opsAdd, usePressGuard } from '@/shared/kit/ops_actions';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import type { CreateLabDeviceBody } from '@contract/lab_devices';

/*
 * The laboratory's analysers: registering one, its token shown once for the
 * relay's "devices.json", and enabling or disabling each. The token lives only
 * in this page's state: it is never put in a URL, a cache, the browser's
 * storage or a log, and it is gone when the page closes.
 */

const TITLE = 'أجهزة المختبر';
const PATH = 'lab-devices';

/** The text after "آخر اتصال: ": the time, left to right, or that the device never connected. */
export function lastSeenText(device: JsonMap): string {
  const seen = asStr(device['last_seen_at']);
  return seen === '' ? 'لم يتصل بعد' : lrm(fmtIso(seen));
}

function DeviceCard({ device }: { device: JsonMap }) {
  const view = useViewRef();
  const scope = useAppScope();
  const { guard, isRunning } = usePressGuard();
  // The id is the server's text: never read as a number, so every card keeps its own key and path.
  const id = asStr(device['id']);
  const active = asBool(device['is_active']);

  // The server flips the state; one toggle at a time, so a double click does not switch the device back.
  const toggle = async () => {
    await guard('toggle', () => opsAct(view, scope, (api) => api.post(apiPath`lab-devices/${id}/toggle`)));
  };

  return (
    <OpsRow
      title={asStr(device['name'])}
      status={active ? 'مفعّل' : 'موقوف'}
      statusColor={active ? AppColors.primary : '#CBD5E1'}
      lines={[`آخر اتصال: ${lastSeenText(device)}`]}
      actions={[
        rowAction(active ? 'إيقاف' : 'تفعيل', active ? PauseIcon : PlayArrowIcon, isRunning('toggle') ? null : toggle, {
          key: `lab-device-toggle-${id}`,
        }),
      ]}
    />
  );
}

/** The page "/lab-devices". */
export function LabDevicesScreen() {
  const view = useViewRef();
  const { api } = useAppScope();
  const [_token, setToken] = useState('');

  const _add = async () => {
    await opsForm(
      [{ key: 'name', label: 'اسم الجهاز', required: true }],
      async (body, write) => {
        const name = body['name'];
        const payload: CreateLabDeviceBody = { name: typeof name === 'string' ? name.trim() : '' };
        const result = await api.post(PATH, { data: { ...payload }, ...write });
        if (view.isMounted) setToken(asStr(asMap(result.data)['token']));
        return result;
      },
      'جهاز مختبر جديد',
      { facility: true, ok: 'حفظ' },
    );
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(_token);
    } catch {
      if (view.isMounted) showSnack('تعذّر نسخ الرمز', { error: true });
      return;
    }
    if (view.isMounted) showSnack('نُسخ الرمز');
  };

  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        <PageTitle title={TITLE} subtitle="الأجهزة التي ترسل نتائجها عبر الوسيط. تصل النتيجة بانتظار الاعتماد." />
        <Box sx={{ height: 16 }} />
        {opsAdd('جهاز جديد', _add, { icon: AddIcon, key: 'lab-device-add' })}
        {_token !== '' && (
          <Box sx={{ marginBlockEnd: '10px' }} data-testid="lab-device-token-card">
            <OpsRow
              title="انسخ رمز الجهاز إلى devices.json — لن يظهر مرة أخرى"
              actions={[
                <Typography
                  key="token"
                  data-testid="lab-device-token"
                  dir="ltr"
                  sx={{
                    userSelect: 'text',
                    fontFamily: 'monospace',
                    fontSize: 13,
                    color: AppColors.primary,
                    overflowWrap: 'anywhere',
                    paddingInline: '4px',
                  }}
                >
                  {_token}
                </Typography>,
                rowAction('نسخ', ContentCopyIcon, copy, { key: 'lab-device-copy' }),
              ]}
            />
          </Box>
        )}
        <OpsCards path={PATH} emptyText="لا توجد أجهزة" card={(device) => <DeviceCard device={device} />} />
      </PageWrapper>
    </AdaptiveShell>
  );
}
