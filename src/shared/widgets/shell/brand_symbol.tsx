import { useState } from 'react';
import { Box } from '@mui/material';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import { AppColors } from '@/core/theme/app_theme';

/** The brand symbol, an asset served beside the application. */
const BRAND_SYMBOL_URL = `${import.meta.env.BASE_URL}assets/brand/vorel_symbol.png`;

/** The brand symbol; a teal tile stands in while the asset is missing, so the menu never shows a broken image. */
export function BrandSymbol({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '10px',
          backgroundColor: AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalHospitalIcon sx={{ color: '#FFFFFF', fontSize: size * 0.6 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={BRAND_SYMBOL_URL}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(true)}
      sx={{ display: 'block', flexShrink: 0 }}
    />
  );
}
