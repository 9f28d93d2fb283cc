/*
 * Draws one small tile for each stock row the server sends. StockTiles fetches the rows,
 * stockFigures turns a raw row into numbers and finished text, and StockTile lays these out and
 * picks the colour. The tiles keep the server's order, and no group is added for a missing row.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { asBool, asInt, asMap, asStrOrNull, asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsList } from '@/shared/kit/ops_list';
import { BLOOD_STOCK } from '../data/blood_common';

/** The figures of one stock tile: red-cell and whole-blood units together are the big number. */
export function stockFigures(row: JsonMap): { units: number; small: string; last: string; shortage: boolean } {
  // With 4 `prbc`, 2 `whole`, 3 `plasma` and 1 `platelets`, the big number is 6 and the small line
  // shows 3 and 1. The shortage is the server's flag and is not worked out from these figures, so
  // a tile can show units and a shortage together.
  const c = asMap(row['components']);
  const last = asStrOrNull(row['last_donation_at']);
  return {
    units: asInt(c['prbc']) + asInt(c['whole']),
    small: `بلازما ${asInt(c['plasma'])} · صفيحات ${asInt(c['platelets'])}`,
    last: last === null ? '—' : `آخر تبرع ${lrm(last)}`,
    shortage: asBool(row['shortage']),
  };
}

function StockTile({ row }: { row: JsonMap }) {
  const f = stockFigures(row);
  // One colour feeds the text, the tint and the border. The word at the foot of the tile repeats
  // the shortage for readers who cannot tell the colours apart.
  const color = f.shortage ? AppColors.error : AppColors.primary;
  return (
    <Box
      data-testid={`stock-${asStr(row['group'])}`}
      sx={{
        width: 112,
        boxSizing: 'border-box',
        padding: '10px 6px',
        borderRadius: '12px',
        backgroundColor: alpha(color, 0.07),
        border: `1px solid ${alpha(color, 0.25)}`,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
      }}
    >
      <Typography dir="ltr" sx={{ fontSize: 14, fontWeight: 700, color, unicodeBidi: 'isolate' }}>
        {asStr(row['group'])}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color, lineHeight: 1.2 }}>{f.units}</Typography>
      <Typography sx={{ fontSize: 9.5, color: AppColors.muted }}>{f.small}</Typography>
      <Typography sx={{ fontSize: 9.5, color: AppColors.muted }}>{f.last}</Typography>
      {f.shortage && <Typography sx={{ fontSize: 10.5, fontWeight: 700, color: AppColors.error }}>نقص</Typography>}
    </Box>
  );
}

/** The stock by blood group; heads every tab of the blood bank. */
export function StockTiles() {
  // The row's index is enough as a key because a tile holds no state that could end up with
  // another group.
  return (
    <OpsList
      path={BLOOD_STOCK}
      emptyText="لا توجد بيانات"
      builder={(rows) => (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {rows.map((row, i) => (
            <StockTile key={i} row={row} />
          ))}
        </Box>
      )}
    />
  );
}
