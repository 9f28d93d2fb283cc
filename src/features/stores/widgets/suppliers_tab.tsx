/*
 * Shows the supplier list and, for users with a managing key, lets them add or edit a supplier.
 * Each row the list hands to the card callback becomes text through supplierCard. The add button
 * and each row's edit action both lead to _edit, which opens one form and decides by the row's id
 * whether to create or update. The fields, the card and the update body are plain functions apart
 * from the component, so they can be checked without rendering.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { rowAction } from '@/shared/widgets/dialogs';

export const SUPPLIER_TEXTS = {
  add: 'مورد جديد',
  edit: 'تعديل المورد',
  empty: 'لا يوجد موردون',
  stopped: 'موقوف',
  active: 'فعال',
} as const;

function isActive(row: JsonMap): boolean {
  // A missing flag falls back to true. Card and form both ask here, so a row cannot read as active
  // in one and stopped in the other.
  return asBool(row['is_active'], true);
}

/** A supplier's card: a red "موقوف" for a stopped one, then contact and telephone, address and notes. */
export function supplierCard(row: JsonMap): { title: string; status: string | null; lines: string[] } {
  // The trim removes the joining space when the contact or the phone is empty. Empty address and
  // notes stay as empty strings, so there are always three lines.
  return {
    title: asStr(row['name']),
    status: isActive(row) ? null : SUPPLIER_TEXTS.stopped,
    lines: [
      `${asStr(row['contact_name'])} ${lrm(asStr(row['phone']))}`.trim(),
      asStr(row['address']),
      asStr(row['notes']),
    ],
  };
}

/** The supplier form over a row (an empty map for a new supplier, which has no status field). */
export function supplierFields(row: JsonMap, isNew: boolean): OpsField[] {
  // The keys are also the property names sent to the server. A further text that the user may
  // empty needs its null in supplierPutBody too.
  const fields: OpsField[] = [
    { key: 'name', label: 'اسم المورد', required: true, initial: asStr(row['name']) },
    { key: 'contact_name', label: 'جهة الاتصال', initial: asStr(row['contact_name']) },
    { key: 'phone', label: 'الهاتف', ltr: true, initial: asStr(row['phone']) },
    { key: 'address', label: 'العنوان', initial: asStr(row['address']) },
    { key: 'notes', label: 'ملاحظات', initial: asStr(row['notes']) },
  ];
  // A new supplier's POST therefore carries no is_active. The option values are real booleans,
  // which is why the initial value has to come from isActive and not from the raw flag, which may
  // be 1.
  if (!isNew) {
    fields.push({
      key: 'is_active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        [true, SUPPLIER_TEXTS.active],
        [false, SUPPLIER_TEXTS.stopped],
      ],
      initial: isActive(row),
    });
  }
  return fields;
}

/**
 * The PUT body of an edit: the texts the user may empty go as null under the
 * form's values; left out, the server would keep the old text.
 */
export function supplierPutBody(values: OpsBody): OpsBody {
  // The order matters: values spread last win over the nulls. With only a phone of 0770 filled in,
  // the phone goes as 0770 and contact, address and notes as null. The name has no null here
  // because the form requires it.
  return { contact_name: null, phone: null, address: null, notes: null, ...values };
}

async function _edit(scope: AppScope, row: JsonMap): Promise<void> {
  // The empty map from the add button has no id, which selects POST and the form without a status.
  // The id read on the next line is used only in the PUT path.
  const isNew = row['id'] === undefined;
  const id = asInt(row['id']);
  await opsForm(
    supplierFields(row, isNew),
    (values) =>
      isNew
        ? scope.api.post('suppliers', { data: values })
        : scope.api.put(apiPath`suppliers/${id}`, supplierPutBody(values)),
    isNew ? SUPPLIER_TEXTS.add : SUPPLIER_TEXTS.edit,
  );
}

/** The supplier list and form. */
export function SuppliersTab() {
  const scope = useAppScope();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  // Either key is enough. It governs both the add button and the row's edit action; a user without
  // one still sees the list.
  const manage = perms.canAny(['stores.manage', 'inventory.manage']);
  const card = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const { title, status, lines } = supplierCard(row);
    // The supplier's id is part of both keys, so each row's edit is told apart from the others and
    // from "add".
    const actions = manage
      ? [
          rowAction(
            'تعديل',
            EditIcon,
            once(`edit-${id}`, () => _edit(scope, row)),
            { key: `supplier-edit-${id}` },
          ),
        ]
      : [];
    return <OpsRow title={title} status={status} statusColor={AppColors.error} lines={lines} actions={actions} />;
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {manage &&
        opsAdd(
          SUPPLIER_TEXTS.add,
          once('add', () => _edit(scope, {})),
          { key: 'supplier-add' },
        )}
      <OpsCards path="suppliers" emptyText={SUPPLIER_TEXTS.empty} card={card} />
    </Box>
  );
}
