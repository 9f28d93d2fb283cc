/*
 * Renders a pager that keeps no state of its own: it reads the position from `paged` and reports
 * each press through `onBack` or `onForward`. The owner of the list must change the page and pass
 * in the new `paged`, otherwise the text and the disabled arrows stay as they were.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppColors } from '@/core/theme/app_theme';
import { type Paged } from '@/core/models/paged';

/**
 * The back and forward arrows under a chart tab's list, with where the list
 * stands between them; nothing while everything fits on one page.
 */
export function PageSteps<T>({
  paged,
  onBack,
  onForward,
  backLabel,
  forwardLabel,
  backTestId,
  forwardTestId,
}: {
  paged: Paged<T>;
  onBack: () => void;
  onForward: () => void;
  backLabel: string;
  forwardLabel: string;
  backTestId: string;
  forwardTestId: string;
}) {
  // An empty list whose `lastPage` is 0 or 1 also draws nothing.
  if (paged.lastPage <= 1) return null;
  // On page 1 of 3 only forward works, on page 3 only back. Back carries the right chevron because
  // the page reads from right to left.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px', paddingBlock: '4px' }}>
      <IconButton aria-label={backLabel} data-testid={backTestId} disabled={paged.currentPage < 2} onClick={onBack}>
        <ChevronRightIcon />
      </IconButton>
      <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>
        {`صفحة ${paged.currentPage} من ${paged.lastPage} · ${paged.total}`}
      </Typography>
      <IconButton
        aria-label={forwardLabel}
        data-testid={forwardTestId}
        disabled={paged.currentPage >= paged.lastPage}
        onClick={onForward}
      >
        <ChevronLeftIcon />
      </IconButton>
    </Box>
  );
}
