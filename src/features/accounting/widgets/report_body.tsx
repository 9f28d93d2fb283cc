/*
 * Turns the raw answer of a report read into summary tiles followed by two tables. It keeps no
 * state and calls no hooks, so the report tab can pass reportBody straight to its async view as
 * the builder. Figures are converted and formatted one by one, and no total is added up or
 * cross-checked here.
 */
import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { asDouble, asMap, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { lrm } from '@/shared/kit/ops_actions';
import { iqd } from '@/shared/widgets/format';
import { statRow, tableCard } from '@/shared/widgets/module_widgets';
import { AMBER, netColor, TEAL } from '../data/accounting_rules';

function bold(text: string): ReactElement {
  return <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{text}</Typography>;
}

/**
 * Takes the raw field so that table cells can pass map values without converting them first.
 */
function money(value: unknown): string {
  return `${fmtMoney(asDouble(value))} د.ع`;
}

/** The report of a range: the three tiles, the monthly net and the trial balance, as the server computed them. */
export function reportBody(raw: unknown): ReactElement {
  const data: JsonMap = asMap(raw);
  // Held in a variable because it supplies both the tile's text and its colour: -1 is drawn red, 0
  // and above teal.
  const net = asDouble(data['net_profit']);
  return (
    <Box>
      {statRow([
        { label: 'الإيرادات', value: iqd(asDouble(data['revenue'])), color: TEAL },
        { label: 'المصروفات', value: iqd(asDouble(data['expense'])), color: AMBER },
        { label: 'صافي الربح', value: iqd(net), color: netColor(net) },
      ])}
      <Box sx={{ height: 14 }} />
      {tableCard(
        'الصافي الشهري',
        '',
        ['الشهر', 'الإيرادات', 'المصروفات', 'الصافي'],
        asMapList(data['months']).map((m) => [
          bold(lrm(asStr(m['month']))),
          money(m['revenue']),
          money(m['expense']),
          money(m['net']),
        ]),
      )}
      <Box sx={{ height: 14 }} />
      <Box data-testid="trial-balance">
        {tableCard(
          'ميزان المراجعة',
          '',
          ['الحساب', 'مدين', 'دائن', 'الرصيد'],
          asMapList(data['trial_balance']).map((t) => [
            `${asStr(t['code'])} — ${asStr(t['name'])}`,
            money(t['debit']),
            money(t['credit']),
            bold(money(t['balance'])),
          ]),
        )}
      </Box>
    </Box>
  );
}
