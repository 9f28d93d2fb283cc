import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Typography } from '@mui/material';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { asDouble, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { rowAction, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';
import { openExternal, telAddress } from '@/shared/widgets/url_launcher';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import { lrm } from '@/shared/kit/ops_actions';

/**
 * Keeps a board current by refetching its `opsData` path on a fixed period.
 * The timer lives exactly as long as this view: it keeps ticking under another
 * route or in the background, and stops when the view is removed (a tab
 * switched away, the route left). Path and period are read once; a board whose
 * path changes keys this view by the path.
 */
export function AutoRefresh({ path, intervalMs, children }: { path: string; intervalMs: number; children: ReactNode }) {
  const queryClient = useQueryClient();
  const start = useRef({ path, intervalMs });
  useEffect(() => {
    const { path: p, intervalMs: ms } = start.current;
    const timer = setInterval(() => void invalidateOpsPath(queryClient, p), ms);
    return () => clearInterval(timer);
  }, [queryClient]);
  return <>{children}</>;
}

/** A record's date-time for display, kept left to right; nothing for a missing value. */
export function stamp(value: unknown): string {
  return lrm(fmtIso(asStr(value)));
}

export function sectionTitle(caption: string): ReactElement {
  return (
    <Typography
      sx={{ fontWeight: 700, fontSize: 13, color: AppColors.text, marginBlockStart: '6px', marginBlockEnd: '8px' }}
    >
      {caption}
    </Typography>
  );
}

/**
 * Doctors' names by id. With `facility`, doctors of other facilities are
 * left out; doctors without a facility (0) stay. A later row with the same
 * id replaces an earlier one.
 */
export async function loadDoctors(api: ApiService, opts: { facility?: number } = {}): Promise<Map<number, string>> {
  const rows = asMapList((await api.get('doctors')).data);
  const out = new Map<number, string>();
  for (const row of rows) {
    if (opts.facility !== undefined) {
      const fid = asInt(row['facility_id'], 0);
      if (fid !== 0 && fid !== opts.facility) continue;
    }
    const key = row['user_id'] === undefined || row['user_id'] === null ? asInt(row['id']) : asInt(row['user_id']);
    out.set(key, asStr(row['name']));
  }
  return out;
}

function reportFailure(view: ViewRef, text: string): void {
  if (view.isMounted) showSnack(text, { error: true });
}

/** Calls a number with the device's dialer. */
export function callAction(view: ViewRef, number: string): ReactElement {
  return rowAction('اتصال', PhoneOutlinedIcon, () => {
    const address = telAddress(number);
    if (address === null || !openExternal(address, ['tel'])) reportFailure(view, 'تعذر فتح الاتصال');
  });
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

function coordinate(value: unknown): number | null {
  const text = asStr(value);
  return DECIMAL.test(text) ? asDouble(text, Number.NaN) : null;
}

/** The web map address of a record's coordinates, or null when the record has none usable. */
export function mapAddress(record: JsonMap): string | null {
  const lat = coordinate(record['latitude']);
  const lng = coordinate(record['longitude']);
  if (lat === null || lng === null || Number.isNaN(lat) || Number.isNaN(lng)) return null;
  const url = new URL('https://www.google.com/maps');
  url.searchParams.set('q', `${lat},${lng}`);
  return url.toString();
}

/** Shows a record's coordinates on a web map; nothing when the record has no usable coordinates. */
export function mapAction(view: ViewRef, record: JsonMap): ReactElement | null {
  const address = mapAddress(record);
  if (address === null) return null;
  return rowAction('الخريطة', MapOutlinedIcon, () => {
    if (!openExternal(address, ['https'])) reportFailure(view, 'تعذر فتح الخريطة');
  });
}
