/*
 * Two module pages are thin tab shells that both show EncountersTab, and a browser for the ICD-10
 * catalogue fills the second tab of the diagnoses page. The shells hold no state of their own and
 * only map a tab key to a body. In the browser, text flows from the field through a debounce into
 * the search state, which selects the query options; the query result then goes to AsyncBody,
 * which picks what to draw. Nothing here writes to the server.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useScopedApi } from '@/core/data/facility_hooks';
import { AppColors } from '@/core/theme/app_theme';
import { icd10SearchProvider } from '@/features/encounters/data/encounters_repository';
import { EncountersTab } from '@/features/encounters/screens/encounters_tab';
import { AsyncBody } from '@/shared/widgets/async_views';
import { idChip, tableCard } from '@/shared/widgets/module_widgets';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';

/** How long the ICD-10 search waits after the last keystroke. */
export const ICD10_DEBOUNCE_MS = 350;

/** The visits module page at "/encounters". */
export function EncountersScreen() {
  return (
    <TabbedScreen
      title="الزيارات السريرية"
      subtitle="زيارات العيادات والطوارئ: الملاحظات والتشخيصات والطلبات"
      tabs={[gatedTab('all', 'الزيارات', LocalHospitalOutlinedIcon, [])]}
      body={() => <EncountersTab key="enc-all" />}
    />
  );
}

/**
 * The first argument of each entry is the key that DiagnosesScreen compares in its body callback.
 * Only 'icd10' is tested there, and any other key falls through to the visits list, so renaming it
 * here alone would show visits under the catalogue tab.
 */
const DIAGNOSES_TABS = [
  gatedTab('encounters', 'تشخيصات الزيارات', FactCheckOutlinedIcon, ['encounters.view']),
  gatedTab('icd10', 'دليل ICD-10', MenuBookOutlinedIcon, ['encounters.view', 'encounters.manage', 'patients.view']),
];

/** The diagnoses module page at "/diagnoses": the visits with their diagnoses, and the ICD-10 catalogue. */
export function DiagnosesScreen() {
  return (
    <TabbedScreen
      title="التشخيصات"
      subtitle="تُسجَّل التشخيصات بترميز ICD-10 من داخل الزيارة السريرية"
      tabs={DIAGNOSES_TABS}
      body={(key) => (key === 'icd10' ? <Icd10BrowserTab /> : <EncountersTab key="dx-enc" />)}
    />
  );
}

/** The ICD-10 catalogue, read only: the first 30 codes, or the server's first 30 matches of the search. */
export function Icd10BrowserTab() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  // Two texts are kept on purpose: `typed` feeds the field at once, while `search` changes only
  // through setSearch after the pause. Typing E11 with less than 350 ms between keys gives one new
  // search, "E11", and not one each for "E" and "E1".
  const { typed, type } = useDebouncedText(setSearch, ICD10_DEBOUNCE_MS);
  // The options stay in a variable because the retry below needs the same queryKey that the query
  // runs under; it changes with `search`, so a retry refetches the text now searched.
  const options = icd10SearchProvider(scoped, search);
  const value = useQuery(options);

  // The table heading counts the codes received, not the matches on the server: with a page of 30,
  // the heading reads 30 even when more codes match. An empty result takes the emptyText path and
  // draws no table.
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        padding: '16px',
      }}
    >
      <TextField
        fullWidth
        size="small"
        value={typed}
        onChange={(e) => type(e.target.value)}
        placeholder="ابحث بالرمز (E11) أو الوصف (السكري / diabetes)..."
        slotProps={{
          htmlInput: { 'data-testid': 'icd10-search', 'aria-label': 'بحث في دليل ICD-10', maxLength: 100 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: AppColors.muted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Divider sx={{ marginBlock: '16px' }} />
      <AsyncBody
        value={value}
        height={220}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        isEmpty={(codes) => codes.length === 0}
        emptyText="لا توجد رموز مطابقة"
        builder={(codes) =>
          tableCard(
            `${codes.length} رمز`,
            '',
            ['الرمز', 'الوصف بالعربية', 'الوصف بالإنجليزية', 'الفئة'],
            codes.map((c) => [
              idChip(c.code, AppColors.primary),
              <Typography key="ar" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text }}>
                {c.descriptionAr}
              </Typography>,
              <Typography key="en" dir="ltr" sx={{ fontSize: 12, color: AppColors.muted, textAlign: 'end' }}>
                {c.descriptionEn}
              </Typography>,
              <Typography key="cat" sx={{ fontSize: 12, color: AppColors.muted }}>
                {c.category}
              </Typography>,
            ]),
          )
        }
      />
    </Box>
  );
}
