import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsList } from '@/shared/kit/ops_list';
import { type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';

/** How long the search box waits after the last keystroke. */
export const SEARCH_DELAY_MS = 350;

/** The most rows a desk list asks for; a full page says so. */
export const DESK_ROWS = 100;

export const CAPPED_NOTE = 'تظهر أول 100 سجل فقط — استخدم البحث للوصول إلى غيرها.';

/**
 * A search box over a list: the list is rebuilt with the trimmed text 350 ms
 * after the last keystroke. The value handed to the builder is the plain
 * text; the list's path encodes it.
 */
export function Searchable({ hint, builder }: { hint: string; builder: (search: string) => ReactNode }) {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const onChange = (text: string) => {
    setTyped(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSearch(text.trim());
    }, SEARCH_DELAY_MS);
  };
  return (
    <Box>
      <TextField
        fullWidth
        size="small"
        value={typed}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        slotProps={{
          htmlInput: { 'data-testid': 'desk-search', 'aria-label': hint, maxLength: 100 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: AppColors.muted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 10 }} />
      {builder(search)}
    </Box>
  );
}

/** A desk list of cards 10 apart, ending with the note when a full page of 100 rows came back. */
export function DeskCards({
  path,
  emptyText,
  card,
}: {
  path: string;
  emptyText: string;
  card: (row: JsonMap) => ReactNode;
}) {
  return (
    <OpsList
      path={path}
      emptyText={emptyText}
      builder={(rows) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row, i) => (
            <Fragment key={i}>{card(row)}</Fragment>
          ))}
          {rows.length >= DESK_ROWS && (
            <Typography sx={{ fontSize: 12.5, color: AppColors.muted, textAlign: 'center' }}>{CAPPED_NOTE}</Typography>
          )}
        </Box>
      )}
    />
  );
}

/** The longest subject a staff message may carry. */
export const SUBJECT_MAX = 200;

/** A reply's subject: "رد: " and the replied subject, the whole cut to 200 characters. */
export function replySubject(subject: string): string {
  return [...`رد: ${subject}`].slice(0, SUBJECT_MAX).join('');
}

/**
 * The compose dialog of a staff message, after reading who may receive it. A reply,
 * the inbox row being answered, presets the recipient and the subject.
 */
export async function writeStaffMessage(api: ApiService, view: ViewRef, reply?: JsonMap): Promise<void> {
  let recipients: JsonMap[];
  try {
    recipients = asMapList((await api.get('staff-messages/recipients')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showSnack(error.message, { error: true });
    return;
  }
  if (!view.isMounted) return;
  const fields: OpsField[] = [
    {
      key: 'recipient_id',
      label: 'إلى',
      type: 'select',
      required: true,
      options: recipients.map((r): OpsOption => [asInt(r['id']), asStr(r['name'])]),
      initial: reply === undefined ? undefined : asInt(reply['other_id']),
    },
    {
      key: 'subject',
      label: 'الموضوع',
      required: true,
      initial: reply === undefined ? undefined : replySubject(asStr(reply['subject'])),
    },
    { key: 'body', label: 'نص الرسالة', required: true },
  ];
  await opsForm(fields, (values) => api.post('staff-messages', { data: values }), 'رسالة جديدة', { ok: 'إرسال' });
}
