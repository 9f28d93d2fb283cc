/*
 * Lets staff invite eligible donors of one blood group by text message and shows the month's
 * results by group. The chosen group is the tab's only state: tapping a chip sets it, which picks
 * the path of the donor list below. From that list the invitation form takes its choices, and each
 * row can record a donor turned away at screening. The report underneath depends on the month
 * alone and is the same whichever group is chosen.
 */
import { useState } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import SmsIcon from '@mui/icons-material/Sms';
import { useApi } from '@/core/data/app_scope';
import { asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsList, OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { primaryButton, rowAction } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { BLOOD_GROUPS, type BloodGroup } from '@contract/blood';
import { choiceChipSx } from '@/shared/widgets/module_widgets';

/** This month as the report asks for it, "YYYY-MM", worked out when the tab is drawn. */
export function thisMonth(now = new Date()): string {
  // getMonth counts from 0, so March is 2 and becomes "03" after adding one and padding. The month
  // is that of the browser's local time. The default for `now` is evaluated at each call, so a
  // redraw after the month's end asks for the new month.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The eligible-donor list of a group; the group is one query component ("O+" travels as "O%2B"). */
export function eligiblePath(group: BloodGroup): string {
  // A bare "+" in a query string is commonly decoded as a space, which would turn "O+" into "O ".
  return `donor-campaigns/eligible?blood_group=${encodeURIComponent(group)}`;
}

/** The invitation form for the donors listed now, none chosen. */
async function _invite(api: ApiService, group: BloodGroup, rows: readonly JsonMap[]): Promise<void> {
  // The options are the rows on show when the button is pressed, with the donor's number as the
  // value and the name as the text. That is why the chosen values can be read as numbers below.
  const fields: OpsField[] = [
    {
      key: 'donor_ids',
      label: 'المتبرعون',
      type: 'multi',
      required: true,
      options: rows.map((r) => [asInt(r['id']), asStr(r['name'])] as const),
    },
  ];
  // The group and the donor ids both come from the list the button belongs to, so they match each
  // other even if another chip is tapped later.
  await opsForm(
    fields,
    (values) =>
      api.post('donor-campaigns/invite', { data: { blood_group: group, donor_ids: values['donor_ids'] as number[] } }),
    `دعوة برسالة نصية — ${lrm(group)}`,
    { ok: 'إرسال' },
  );
}

/** Records a donor turned away at screening, with an optional deferral date. */
async function _reject(api: ApiService, id: number, name: string): Promise<void> {
  // Only the reason is required. The donor's id goes into the path and the name into the title, so
  // the body holds nothing but these two fields.
  const fields: OpsField[] = [
    { key: 'reason', label: 'السبب', required: true },
    { key: 'deferred_until', label: 'مؤجل حتى', type: 'date' },
  ];
  await opsForm(
    fields,
    (body) => api.post(apiPath`donor-campaigns/donors/${id}/reject`, { data: body }),
    `رفض بعد الفحص — ${name}`,
  );
}

/** "آخر تبرع …" and, once invited, " · دُعي …". */
export function donorHistoryLine(row: JsonMap): string {
  // Each date is tested for being empty before it is formatted, so fmtIso is not called with an
  // empty text. A donor never invited gets no second part, not even its separator.
  const invited = asStr(row['invited_at']);
  const last = asStr(row['last_donation_at']);
  return `آخر تبرع ${last === '' ? '' : lrm(fmtIso(last))}${invited === '' ? '' : ` · دُعي ${lrm(fmtIso(invited))}`}`;
}

/** Invites eligible donors of a group that runs short, and shows this month's campaign figures. */
export function DonorCampaignsTab() {
  const api = useApi();
  // The chosen group stays chosen: tapping it again does not clear it.
  const [group, setGroup] = useState<BloodGroup | null>(null);

  // The group is passed in as an argument, after the null check at the call, so the path and the
  // invitation form work with one definite group. The same rows feed the cards and the form, so
  // staff can invite just the donors they see.
  const _eligible = (g: BloodGroup) => (
    <OpsList
      path={eligiblePath(g)}
      emptyText="لا يوجد متبرعون مؤهلون لهم هاتف"
      builder={(rows) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'stretch' }}>
          <Box>
            {primaryButton('إرسال دعوة', () => _invite(api, g, rows), { icon: SmsIcon, key: 'campaign-invite' })}
          </Box>
          <Typography sx={{ fontSize: 11.5, color: AppColors.muted }}>
            من دُعي خلال آخر 14 يوماً لا تُعاد دعوته.
          </Typography>
          {rows.map((row) => {
            // The id serves as the React key, as part of the button's key and as the target of the
            // rejection.
            const id = asInt(row['id']);
            return (
              <OpsRow
                key={id}
                title={asStr(row['name'])}
                lines={[lrm(asStr(row['phone'])), donorHistoryLine(row)]}
                actions={[
                  rowAction('رفض بعد الفحص', BlockIcon, () => _reject(api, id, asStr(row['name'])), {
                    color: AppColors.error,
                    key: `campaign-reject-${id}`,
                  }),
                ]}
              />
            );
          })}
        </Box>
      )}
    />
  );

  // Until a chip is tapped `group` is null, so no donor list is mounted; the report is shown from
  // the start.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {sectionTitle('دعوة المتبرعين عند نقص فصيلة')}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {BLOOD_GROUPS.map((g) => {
          // Selection is otherwise visible only through the chip's styling, so `aria-pressed`
          // passes it on to screen readers. The label is isolated left to right because the sign
          // of a group such as "A+" could otherwise jump to the other side in right-to-left text.
          const selected = g === group;
          return (
            <Chip
              key={g}
              data-testid={`campaign-${g}`}
              aria-pressed={selected}
              clickable
              onClick={() => setGroup(g)}
              label={
                <Box component="span" dir="ltr" sx={{ fontSize: 12, unicodeBidi: 'isolate' }}>
                  {g}
                </Box>
              }
              sx={choiceChipSx(selected, AppColors.text)}
            />
          );
        })}
      </Box>
      <Box sx={{ height: 10 }} />
      {group !== null && _eligible(group)}
      <Box sx={{ height: 14 }} />
      {sectionTitle('تقرير هذا الشهر')}
      <OpsCards
        path={`donor-campaigns/report?month=${thisMonth()}`}
        emptyText="لا توجد بيانات"
        card={(row) => (
          <OpsRow
            title={lrm(asStr(row['blood_group']))}
            lines={[
              `دُعوا ${asInt(row['invited'])} · تبرعات ${asInt(row['donated'])} · رُفضوا بعد الفحص ${asInt(row['rejected'])} · وحدات أُتلفت ${asInt(row['discarded'])}`,
            ]}
          />
        )}
      />
    </Box>
  );
}
