/*
 * Shows the setup dialog for imaging devices and procedures, and the forms that add a device and
 * add or edit a procedure. The dialog lists both through `OpsCards`, and its buttons open the
 * forms. The procedure form first tries to read the radiology price list, because the result
 * decides whether a price field exists at all. On saving, the form values pass through a small
 * function that turns the "no price" choice into what the server takes, then go out as a POST for
 * a new procedure or a PUT for an existing one.
 */
import { Box } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useApi } from '@/core/data/app_scope';
import { asBool, asDouble, asInt, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { AppDialog, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { iqd } from '@/shared/widgets/format';
import { IMAGING_DEVICES, IMAGING_MODALITIES, IMAGING_PROCEDURES, modalityLabel } from '../data/imaging_texts';

/**
 * The query belongs to this list alone: new procedures are posted to the plain path.
 */
const PROCEDURES_ALL = `${IMAGING_PROCEDURES}?all=1`;
const MODALITY_OPTIONS: readonly OpsOption[] = IMAGING_MODALITIES;

/** The new-device form. */
async function _device(api: ApiService): Promise<void> {
  const fields: OpsField[] = [
    { key: 'name', label: 'اسم الجهاز', required: true },
    { key: 'modality', label: 'النوع', type: 'select', required: true, options: MODALITY_OPTIONS, initial: 'XR' },
    { key: 'ae_title', label: 'AE Title', required: true, ltr: true },
  ];
  // `write` is spread beside the body so that the options `opsForm` supplies reach the request.
  // The procedure form neither sets `facility` nor uses this second argument.
  await opsForm(fields, (body, write) => api.post(IMAGING_DEVICES, { data: body, ...write }), 'جهاز جديد', {
    facility: true,
  });
}

/** A price-list entry's amount: a number, or a text holding one; anything else counts as 0. */
function priceOf(entry: JsonMap): number {
  return asDouble(entry['price']);
}

/** The radiology price list, or null when it may not be read (a user without billing rights). */
async function radiologyTariffs(api: ApiService): Promise<JsonMap[] | null> {
  try {
    return asMapList((await api.get('billing/tariffs', { query: { category: 'radiology' } })).data);
  } catch (error) {
    // Any `ApiException` counts as "no price list", so the procedure form still opens, without its
    // price field. Other errors are thrown on and the form does not open.
    if (error instanceof ApiException) return null;
    throw error;
  }
}

/** The body as the server takes it: "بلا سعر" (0) travels as null; a missing price list sends no `tariff_id`. */
export function procedureBody(values: OpsBody): OpsBody {
  // Works on a copy, so the form's own values stay unchanged.
  const body = { ...values };
  // The `in` test keeps a missing key missing. A value of 0 becomes null, 303 stays 303, and
  // without the key nothing is added, so an edit by a user who saw no price field does not mention
  // the price.
  if ('tariff_id' in body && body['tariff_id'] === 0) body['tariff_id'] = null;
  return body;
}

/** The procedure form, new (an empty row) or for editing. */
async function _procedure(view: ViewRef, api: ApiService, row: JsonMap): Promise<void> {
  // Must finish before the fields are built, since null leaves the price field out while an empty
  // list still gives one with the single choice "no price".
  const tariffs = await radiologyTariffs(api);
  // The user may have closed the setup dialog during the read; no form should then open over
  // another page.
  if (!view.isMounted) return;
  // The add button passes `{}`, and the edit action passes the listed row. This one flag picks
  // both the title and the request.
  const isNew = Object.keys(row).length === 0;
  // Starting values tell a missing value from zero: a missing duration becomes 15, while a saved 0
  // stays 0. For the price, null or missing starts at the option 0, which stands for "no price",
  // so a tariff with id 0 could not be told apart from it. A missing state counts as active.
  const fields: OpsField[] = [
    { key: 'code', label: 'الرمز', required: true, ltr: true, initial: asStr(row['code']) },
    { key: 'name_ar', label: 'الاسم العربي', required: true, initial: asStr(row['name_ar']) },
    { key: 'name_en', label: 'الاسم الإنكليزي', required: true, ltr: true, initial: asStr(row['name_en']) },
    {
      key: 'modality',
      label: 'النوع',
      type: 'select',
      required: true,
      options: MODALITY_OPTIONS,
      initial: asStr(row['modality'], 'XR'),
    },
    {
      key: 'duration_minutes',
      label: 'المدة بالدقائق',
      type: 'number',
      required: true,
      initial:
        row['duration_minutes'] === undefined || row['duration_minutes'] === null ? 15 : asInt(row['duration_minutes']),
    },
    ...(tariffs === null
      ? []
      : [
          {
            key: 'tariff_id',
            label: 'السعر من قائمة الأسعار',
            type: 'select',
            options: [
              [0, 'بلا سعر'],
              ...tariffs.map((t) => [asInt(t['id']), `${asStr(t['name'])} — ${fmtMoney(priceOf(t))} د.ع`] as const),
            ],
            initial: row['tariff_id'] === null || row['tariff_id'] === undefined ? 0 : asInt(row['tariff_id']),
          } satisfies OpsField,
        ]),
    {
      key: 'is_active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        [true, 'مفعّل'],
        [false, 'موقوف'],
      ],
      initial: asBool(row['is_active'], true),
    },
  ];
  // `opsForm` gets a callback that returns the request, so the body is built from the values at
  // the time of saving.
  await opsForm(
    fields,
    (values) => {
      const body = procedureBody(values);
      // The id comes from the listed row and goes into the path, not the body. `post` takes the
      // body wrapped as `data`, `put` takes it bare.
      return isNew
        ? api.post(IMAGING_PROCEDURES, { data: body })
        : api.put(apiPath`imaging/procedures/${asInt(row['id'])}`, body);
    },
    isNew ? 'فحص جديد' : 'تعديل فحص',
  );
}

/**
 * Needs neither the API nor the view, so it stands outside the component; device rows have no edit
 * action.
 */
function deviceCard(row: JsonMap) {
  return (
    <OpsRow
      title={asStr(row['name'])}
      lines={[`${modalityLabel(asStr(row['modality']))} · ${lrm(asStr(row['ae_title']))}`]}
    />
  );
}

/** The setup of imaging devices and procedures, for holders of "imaging.setup". */
export function ImagingSetupDialog() {
  const api = useApi();
  const view = useViewRef();
  // Lives inside the component because its edit action needs `view` and `api`. A row without
  // `is_active` is shown as active, with no status pill.
  const procedureCard = (row: JsonMap) => {
    const price = row['price_iqd'];
    // The price comes with the procedure row and does not depend on the price-list read. Null or
    // missing shows "no price", but a price of 0 is formatted as an amount.
    const priceText = price === null || price === undefined ? 'بلا سعر' : iqd(asDouble(price));
    return (
      <OpsRow
        title={asStr(row['name_ar'])}
        status={asBool(row['is_active'], true) ? null : 'موقوف'}
        statusColor={AppColors.primary}
        lines={[`${modalityLabel(asStr(row['modality']))} · ${asInt(row['duration_minutes'])} دقيقة · ${priceText}`]}
        actions={[
          rowAction('تعديل', EditOutlinedIcon, () => _procedure(view, api, row), {
            key: `img-procedure-${asInt(row['id'])}`,
          }),
        ]}
      />
    );
  };
  return (
    <AppDialog title="إعداد الأشعة" icon={SettingsOutlinedIcon} accent={AppColors.primary} maxWidth={640}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {sectionTitle('الأجهزة')}
        {opsAdd('إضافة جهاز', () => _device(api), { icon: AddIcon, key: 'img-device-add' })}
        <OpsCards path={IMAGING_DEVICES} emptyText="لا توجد أجهزة" card={deviceCard} />
        <Box sx={{ height: 8 }} />
        {sectionTitle('الفحوصات')}
        {opsAdd('إضافة فحص', () => _procedure(view, api, {}), { key: 'img-procedure-add' })}
        <OpsCards path={PROCEDURES_ALL} emptyText="لا توجد فحوصات" card={procedureCard} />
      </Box>
    </AppDialog>
  );
}

export function showImagingSetup(): Promise<unknown> {
  return showAppDialog(() => <ImagingSetupDialog />);
}
