import { Box, IconButton, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppColors } from '@/core/theme/app_theme';

/** The state of a pager row: which buttons are enabled and its text. */
export function opsPagerState(
  page: number,
  lastPage: number,
  total: number,
  noun: string,
): { hasPrevious: boolean; hasNext: boolean; text: string } {
  return {
    hasPrevious: page > 1,
    hasNext: page < lastPage,
    text: `صفحة ${page} من ${lastPage} · ${total} ${noun}`,
  };
}

/**
 * A centred pager row of a server-paged list: the previous page (an arrow
 * pointing to the start side), "صفحة <c> من <l> · <total> <noun>", the next
 * page. The buttons are keyed `keyPrefix` + "prev" and "next".
 */
export function OpsPager({
  page,
  lastPage,
  total,
  noun,
  keyPrefix,
  onPage,
}: {
  page: number;
  lastPage: number;
  total: number;
  noun: string;
  keyPrefix: string;
  onPage: (page: number) => void;
}) {
  const state = opsPagerState(page, lastPage, total, noun);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', marginBlockStart: '8px' }}>
      <IconButton
        data-testid={`${keyPrefix}prev`}
        aria-label="الصفحة السابقة"
        disabled={!state.hasPrevious}
        onClick={() => onPage(page - 1)}
      >
        <ChevronRightIcon />
      </IconButton>
      <Typography data-testid={`${keyPrefix}pager`} sx={{ fontSize: 13, color: AppColors.muted }}>
        {state.text}
      </Typography>
      <IconButton
        data-testid={`${keyPrefix}next`}
        aria-label="الصفحة التالية"
        disabled={!state.hasNext}
        onClick={() => onPage(page + 1)}
      >
        <ChevronLeftIcon />
      </IconButton>
    </Box>
  );
}
