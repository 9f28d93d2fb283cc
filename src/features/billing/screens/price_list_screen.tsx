/*
 * Shows a facility's service prices and patient categories under two tabs, and lets users with the
 * billing.tariffs permission add and change them. PriceListScreen holds the tab, the search and
 * the category; a press in TariffsView first prefetches the list for the new pair, then hands the
 * value up, and the changed path makes OpsCards show that list. Cards turn raw rows into text,
 * while the edit functions put the same rows into opsForm and send the answer as a POST for a new
 * row or a PUT for an existing one.
 */
import { useState, type FormEvent } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import SearchIcon from '@mui/icons-material/Search';
import SellIcon from '@mui/icons-material/Sell';
import { useQueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { useLastPress } from '@/core/router/last_press';
import { prefetchForPage, withinCap } from '@/core/router/route_prefetch';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { opsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { PillTabs } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import type { TariffBody } from '@contract/statement';
import {
  money,
  plainNumber,
  ACTIVE_CHOICES,
  categoryLabel,
  fmtPercent,
  priceInitial,
  TARIFF_CATEGORIES,
  tariffsPath,
} from './price_list_texts';

const TABS = [
  { key: 'services', label: 'الخدمات', icon: SellIcon },
  { key: 'categories', label: 'فئات المراجعين', icon: GroupsIcon },
];

/**
 * The first chip means no filter: tariffsPath adds a category to the query only when one is
 * chosen. The codes become strings, as the category state and tariffsPath use them.
 */
const CATEGORY_CHIPS: readonly (readonly [string, string])[] = [
  ['', 'كل الأصناف'],
  ...TARIFF_CATEGORIES.map(([code, label]) => [String(code), label] as const),
];

const STOPPED = 'موقوفة';

/**
 * A new row starts as active (1); an existing one keeps its state as 1 or 0, the values of
 * ACTIVE_CHOICES, so that the select finds its option.
 */
function activeInitial(row: JsonMap | null): number {
  return row === null || asBool(row['is_active']) ? 1 : 0;
}

/** The text fields trimmed; numbers and choices as the form gives them. */
function trimmed(values: OpsBody): OpsBody {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v]));
}

/**
 * Opens the form for one service. A null tariff means a new one: the fields start empty, except
 * for the category procedure and the active state, and saving posts to the list; otherwise the
 * row's id goes into the PUT path.
 */
async function _edit(api: ApiService, tariff: JsonMap | null): Promise<void> {
  const fields: OpsField[] = [
    { key: 'service_code', label: 'الرمز', required: true, ltr: true, initial: asStr(tariff?.['service_code']) },
    { key: 'name', label: 'الاسم', required: true, initial: asStr(tariff?.['name']) },
    {
      key: 'category',
      label: 'الصنف',
      type: 'select',
      required: true,
      options: TARIFF_CATEGORIES,
      initial: asStr(tariff?.['category'], 'procedure'),
    },
    { key: 'price', label: 'السعر (د.ع)', type: 'number', required: true, initial: priceInitial(tariff?.['price']) },
    {
      key: 'insurance_price',
      label: 'سعر التأمين (فارغ = كالسعر)',
      type: 'number',
      initial: priceInitial(tariff?.['insurance_price']),
    },
    {
      key: 'is_active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: ACTIVE_CHOICES,
      initial: activeInitial(tariff),
    },
  ];
  await opsForm(
    fields,
    (values) => {
      // The cast speaks to the type checker only: nothing is checked or converted at run time, so
      // the field keys above must match TariffBody.
      const body = trimmed(values) as TariffBody;
      return tariff === null
        ? api.post('billing/tariffs', { data: body })
        : api.put(apiPath`billing/tariffs/${asInt(tariff['id'])}`, body);
    },
    tariff === null ? 'خدمة جديدة' : 'تعديل خدمة',
  );
}

/**
 * Works as _edit does, for a patient category. The discount goes through plainNumber, so a stored
 * "12.50" opens as 12.5, while a new category starts with an empty field and not with 0.
 */
async function _editCategory(api: ApiService, category: JsonMap | null): Promise<void> {
  const fields: OpsField[] = [
    { key: 'name', label: 'اسم الفئة', required: true, initial: asStr(category?.['name']) },
    {
      key: 'discount_percent',
      label: 'نسبة الخصم %',
      type: 'number',
      initial: category === null ? '' : plainNumber(category['discount_percent']),
    },
    {
      key: 'is_active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: ACTIVE_CHOICES,
      initial: activeInitial(category),
    },
  ];
  await opsForm(
    fields,
    (values) =>
      category === null
        ? api.post('billing/patient-categories', { data: trimmed(values) })
        : api.put(apiPath`billing/patient-categories/${asInt(category['id'])}`, trimmed(values)),
    category === null ? 'فئة جديدة' : 'تعديل فئة',
  );
}

function TariffsView({
  search,
  category,
  onSearch,
  onCategory,
  mayEdit,
}: {
  search: string;
  category: string;
  onSearch: (text: string) => void;
  onCategory: (code: string) => void;
  mayEdit: boolean;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const scoped = useScopedApi();
  // The draft starts from the applied search, so the field is filled again when the user returns
  // from the other tab. Typing changes only the draft and reads nothing until the form is
  // submitted.
  const [typed, setTyped] = useState(search);
  // As a move from the menu does, a search or a category waits (briefly) for its list, so that the list is drawn
  // once, with its services, rather than emptied to a wait and drawn again; only the last press is shown.
  const afterRead = useLastPress();
  // The prefetch must use the same path that OpsCards gets after apply, or the list would be read
  // again under another path. For the search "a b" in lab both are
  // billing/tariffs?search=a+b&category=lab.
  const show = (nextSearch: string, nextCategory: string, apply: () => void) =>
    afterRead(withinCap(prefetchForPage(queryClient, opsData(scoped, tariffsPath(nextSearch, nextCategory)))), apply);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const text = typed.trim();
    show(text, category, () => onSearch(text));
  };
  // Uses the applied search, not the draft: text typed but not submitted has no effect on the list
  // when a chip is pressed.
  const choose = (code: string) => show(search, code, () => onCategory(code));
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const insurance = row['insurance_price'];
    // Only a missing insurance price hides its part of the line; a price of 0 is a real value and
    // is shown.
    const hasInsurance = insurance !== undefined && insurance !== null;
    return (
      <OpsLongListCard>
        <OpsRow
          title={asStr(row['name'])}
          status={asBool(row['is_active']) ? null : STOPPED}
          statusColor={AppColors.hint}
          lines={[
            `${lrm(asStr(row['service_code']))} · ${categoryLabel(row['category'])}`,
            `السعر ${money(row['price'])}${hasInsurance ? ` · التأمين ${money(insurance)}` : ''}`,
          ]}
          actions={mayEdit ? [rowAction('تعديل', EditIcon, () => _edit(api, row), { key: `edit-${id}` })] : []}
        />
      </OpsLongListCard>
    );
  };
  return (
    <Box>
      {mayEdit && opsAdd('خدمة جديدة', () => _edit(api, null), { key: 'tariff-new' })}
      <Box component="form" role="search" onSubmit={submit}>
        <TextField
          fullWidth
          size="small"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="ابحث بالاسم أو الرمز"
          slotProps={{
            htmlInput: { 'data-testid': 'tariff-search', enterKeyHint: 'search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ height: 10 }} />
      <OpsChoiceChips choices={CATEGORY_CHIPS} selected={category} onChange={choose} keyPrefix="category-" />
      <Box sx={{ height: 12 }} />
      <OpsCards path={tariffsPath(search, category)} emptyText="لا توجد خدمات" card={card} />
    </Box>
  );
}

/** The patient categories: the discount, the patients who carry each, and its own prices. */
function CategoryList({ mayEdit }: { mayEdit: boolean }) {
  const api = useApi();
  const view = useViewRef();

  // Sets or removes one service's own price for a category. The active services are read at each
  // press, as the select needs them, and an empty price on saving asks for the special price to be
  // removed.
  const _price = async (category: JsonMap) => {
    let tariffs: JsonMap[];
    try {
      tariffs = asMapList((await api.get('billing/tariffs?active=1')).data);
    } catch (error) {
      // Only errors of the API are shown to the user; anything else is passed on, so that a
      // programming error is not hidden as a failed read.
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    // The user may have left the tab during the read; the form must not open over another view
    // then.
    if (!view.isMounted) return;
    const fields: OpsField[] = [
      {
        key: 'tariff_id',
        label: 'الخدمة',
        type: 'select',
        required: true,
        options: tariffs.map((t) => [asInt(t['id']), `${asStr(t['name'])} — ${money(t['price'])}`]),
      },
      { key: 'price', label: 'سعرها لهذه الفئة (فارغ = إزالة السعر الخاص)', type: 'number' },
    ];
    await opsForm(
      fields,
      (values) => api.put(apiPath`billing/patient-categories/${asInt(category['id'])}/price`, values),
      `سعر خدمة لفئة ${asStr(category['name'])}`,
    );
  };

  // Draws one category with a line for the discount and the patient count, followed by one line
  // for each special price, so a category without such prices has a single line. Missing counts
  // and prices read 0.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    return (
      <OpsRow
        title={asStr(row['name'])}
        status={asBool(row['is_active']) ? null : STOPPED}
        statusColor={AppColors.hint}
        lines={[
          `الخصم ${fmtPercent(row['discount_percent'])} · المراجعون ${asInt(row['patients'])}`,
          ...asMapList(row['prices']).map(
            (p) => `${asStr(p['name'])}: ${money(p['price'])} (العام ${money(p['base_price'])})`,
          ),
        ]}
        actions={
          mayEdit
            ? [
                rowAction('سعر خدمة', SellIcon, () => _price(row), { key: `price-${id}` }),
                rowAction('تعديل', EditIcon, () => _editCategory(api, row), { key: `edit-category-${id}` }),
              ]
            : []
        }
      />
    );
  };
  return (
    <Box>
      <Typography sx={{ color: AppColors.muted, fontSize: 12 }}>
        تُطبَّق على الفواتير الجديدة: السعر الخاص بالخدمة إن وُجد، وإلا نسبة الخصم. لا تشمل الأدوية.
      </Typography>
      <Box sx={{ height: 10 }} />
      {mayEdit && opsAdd('فئة جديدة', () => _editCategory(api, null), { key: 'category-new' })}
      <OpsCards path="billing/patient-categories" emptyText="لا توجد فئات بعد" card={card} />
    </Box>
  );
}

/** The facility's price list: the services with their prices, and the patient categories. */
export function PriceListScreen() {
  const perms = usePermissionRef();
  // The permission decides about the buttons alone: without it the same lists are shown with no
  // add button and no row actions.
  const mayEdit = perms.can('billing.tariffs');
  // The search and the category stay when the user looks at the categories and comes back.
  const [tab, setTab] = useState('services');
  // Kept here because TariffsView is unmounted while the categories are shown and its own state is
  // lost, a draft that was not submitted included.
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  return (
    <AdaptiveShell title="قائمة الأسعار">
      <PageWrapper>
        <PageTitle title="قائمة أسعار الخدمات" subtitle="الكشوفات والعمليات والفحوصات. أجر الليلة يُحدد على السرير." />
        <Box sx={{ height: 16 }} />
        <PillTabs tabs={TABS} selected={tab} onChange={setTab} />
        <Box sx={{ height: 12 }} />
        {tab === 'services' ? (
          <TariffsView
            search={search}
            category={category}
            onSearch={setSearch}
            onCategory={setCategory}
            mayEdit={mayEdit}
          />
        ) : (
          <CategoryList mayEdit={mayEdit} />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
