/*
 * Draws a side panel holding a fixed notice, with a dimming layer behind it, and keeps the one
 * flag that opens both. The flag sits in a module-level zustand store, so plain functions can flip
 * it through `setAiPanelOpen` while the component re-renders through its subscription. Both layers
 * stay mounted when closed: opening and closing only change styles and attributes, which lets the
 * CSS transitions run both ways. While closed, the panel is inert and the scrim ignores the
 * pointer, so the page below stays usable.
 */
import { create } from 'zustand';
import { Box, IconButton, Typography, useMediaQuery } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import { AppColors } from '@/core/theme/app_theme';

/**
 * Starts fast and settles slowly. The 300 ms slide uses it; the scrim's fade is linear.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Serves as both the visible heading and the panel's `aria-label`, so the shown and the spoken
 * name can't drift apart.
 */
export const ASSISTANT_TITLE = 'المساعد الذكي';
export const ASSISTANT_NOT_CONNECTED =
  'المساعد الذكي للاستشارات السريرية لم يُربط بالخادم بعد. فحوص سلامة الوصفات (الحساسية والتداخلات الدوائية) تعمل تلقائياً عند إصدار أي وصفة.';

interface AiPanelState {
  open: boolean;
}

/** Whether the assistant panel is open; shared by every page, so it stays open across navigation. */
export const useAiPanelStore = create<AiPanelState>(() => ({ open: false }));

export function setAiPanelOpen(open: boolean): void {
  // The comparison matters because `setState` with a fresh object notifies subscribers even when
  // the value inside is the same. Closing a closed panel therefore causes no store update.
  if (useAiPanelStore.getState().open !== open) useAiPanelStore.setState({ open });
}

/**
 * The assistant panel over every page. No service stands behind it yet: it
 * says so, sends nothing and keeps nothing. It lies at the screen's left edge
 * (the end side of a right-to-left page) and slides in from there.
 */
export function AiAssistantPanel() {
  // Selecting the bare boolean keeps store-driven re-renders to real changes of the flag.
  const open = useAiPanelStore((s) => s.open);
  // The whole screen below 460 pixels, else 400.
  const narrow = useMediaQuery('(max-width: 459.98px)');
  // The unit is part of the value because the closed offset is built from it: `400px` gives
  // `calc(-1 * 400px)`, one full panel width past the edge. Without a unit that `calc` would not
  // be a valid length.
  const width = narrow ? '100vw' : '400px';
  const close = () => setAiPanelOpen(false);
  return (
    <>
      <Box
        data-testid="ai-panel-scrim"
        onClick={open ? close : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          // With MUI's default scale, where drawers are at 1200 and modals at 1300, the scrim
          // lands at 1201: above a drawer, still below a modal dialog.
          zIndex: (t) => t.zIndex.drawer + 1,
          backgroundColor: open ? 'rgba(0, 0, 0, 0.2)' : 'transparent',
          transition: 'background-color 200ms linear',
          pointerEvents: open ? 'auto' : 'none',
        }}
      />
      <Box
        data-testid="ai-panel"
        data-open={open ? 'true' : 'false'}
        role="complementary"
        aria-label={ASSISTANT_TITLE}
        aria-hidden={open ? undefined : true}
        inert={!open}
        dir="rtl"
        sx={{
          position: 'fixed',
          insetBlock: 0,
          insetInlineEnd: open ? 0 : `calc(-1 * ${width})`,
          width,
          // One step above the scrim, so a click inside the panel reaches the panel. The two are
          // siblings, so such a click doesn't bubble to the scrim's closing handler either.
          zIndex: (t) => t.zIndex.drawer + 2,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: AppColors.white,
          boxShadow: open ? 16 : 'none',
          paddingBlock: 'env(safe-area-inset-top) env(safe-area-inset-bottom)',
          // Hidden only once it has slid out, so closing still animates.
          visibility: open ? 'visible' : 'hidden',
          transition: `inset-inline-end 300ms ${EASE_OUT_CUBIC}, visibility 0s linear ${open ? '0ms' : '300ms'}`,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            paddingInline: '16px',
            paddingBlock: '12px',
            borderBlockEnd: '1px solid #F1F5F9',
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              backgroundColor: AppColors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <AutoAwesomeIcon sx={{ fontSize: 20, color: AppColors.white }} />
          </Box>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: AppColors.text }}>
            {ASSISTANT_TITLE}
          </Typography>
          <IconButton aria-label="إغلاق" onClick={close} size="small">
            <CloseIcon sx={{ fontSize: 20, color: AppColors.muted }} />
          </IconButton>
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '28px',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '20px',
              backgroundColor: '#F1F5F9',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AutoAwesomeIcon sx={{ fontSize: 34, color: AppColors.hint }} />
          </Box>
          <Box
            component="span"
            sx={{
              marginBlockStart: '14px',
              padding: '3px 12px',
              borderRadius: '999px',
              backgroundColor: alpha(AppColors.warning, 0.14),
              color: '#B45309',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            غير متاح بعد
          </Box>
          <Typography sx={{ marginBlockStart: '10px', fontSize: 13, color: AppColors.muted, lineHeight: 1.7 }}>
            {ASSISTANT_NOT_CONNECTED}
          </Typography>
        </Box>
      </Box>
    </>
  );
}
