/*
 * Shows the relatives who are told about one stay and lets permitted staff add or stop them while
 * the stay runs. The list lives in one cached query. Adding posts a form and stopping sends a
 * delete, and neither edits the cache: both invalidate the query's key, so the card is redrawn
 * from the server's next answer. A stop first passes a confirmation and then the act guard, whose
 * key also decides whether the row's button has a handler.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Typography } from '@mui/material';
import FamilyRestroomOutlinedIcon from '@mui/icons-material/FamilyRestroomOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asBool, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { ipdKeys } from '@/features/ipd/data/ipd_repository';
import { lrm, useOpsActGuard } from '@/shared/kit/ops_actions';
import { OpsRow } from '@/shared/kit/ops_list';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { noticeBox, rowAction, SectionCard, useViewRef } from '@/shared/widgets/dialogs';

/** The relatives informed about a stay, as GET "ipd/admissions/<id>/family" answers. */
export function familyProvider(scoped: ScopedApi, admissionId: number) {
  // The key is built from the same scope and stay id that `refetch` invalidates. If the two ever
  // differed, the card would keep its old list after an add or a stop.
  return queryOptions({
    queryKey: ipdKeys.family(scoped, admissionId),
    queryFn: async () => asMap((await scoped.api.get(apiPath`ipd/admissions/${admissionId}/family`)).data),
  });
}

/**
 * Each `key` is also a name in the posted body, so renaming one changes the request. The consent
 * field offers "yes" alone: there is no value for a refusal to be recorded with.
 */
const FIELDS: readonly OpsField[] = [
  { key: 'name', label: 'اسم القريب', required: true },
  { key: 'relation', label: 'صلة القرابة', required: true },
  { key: 'phone', label: 'رقم الهاتف (07XXXXXXXXX)', required: true, ltr: true },
  {
    key: 'consent',
    label: 'وافق المريض (أو وليّه) على إبلاغه',
    type: 'select',
    required: true,
    options: [['yes', 'نعم، وافق']],
  },
];

/** A contact's id as text for its stop path; any JSON value, read as the server sent it. */
function contactId(contact: JsonMap): string {
  // The number 12 and the text "12" both give "12", while null, a missing id, a boolean or an
  // object gives an empty text instead of something like "[object Object]" in the path.
  const id = contact['id'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The card's lines: the phone (left to right) when given, then the first three messages. */
export function contactLines(contact: JsonMap): string[] {
  // An empty phone still takes the first place as an empty line, so four messages without a phone
  // give ['', m1, m2, m3]. The messages keep the server's order, and a `messages` value that is
  // not an array counts as none.
  const phone = asStr(contact['phone']);
  const messages = Array.isArray(contact['messages']) ? asMapList(contact['messages']) : [];
  return [phone === '' ? '' : lrm(phone), ...messages.slice(0, 3).map((m) => asStr(m['body']))];
}

/** "متابعة الأهل": the relatives of a stay; added and stopped while the stay runs. */
export function FamilySection({ admissionId, isRunning }: { admissionId: number; isRunning: boolean }) {
  const scoped = useScopedApi();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  const guard = useOpsActGuard();
  const family = useQuery(familyProvider(scoped, admissionId));
  // Both halves are needed: a stay that has ended shows the list without buttons even to a user
  // holding one of the two permissions.
  const canEdit = isRunning && perms.canAny(['ipd.manage', 'nursing.record']);
  // The promise is returned so that `add` and `stop` can wait until the mounted list has been
  // fetched again.
  const refetch = () => queryClient.invalidateQueries({ queryKey: ipdKeys.family(scoped, admissionId) });

  const add = async () => {
    const saved = await opsForm(
      FIELDS,
      (body) => scope.api.post(apiPath`ipd/admissions/${admissionId}/family`, { data: body }),
      'إضافة قريب للمتابعة',
    );
    // A falsy answer from the form leaves the cached list as it is, without another request.
    if (saved) await refetch();
  };

  const stop = async (contact: JsonMap) => {
    const id = contactId(contact);
    const sure = await confirmDialog('إيقاف المتابعة', `إيقاف إبلاغ ${asStr(contact['name'])}؟`, { ok: 'إيقاف' });
    // The card may have been unmounted while the dialog was open; the delete is then not sent,
    // even if the user agreed.
    if (!sure || !view.isMounted) return;
    // An id that makes no path segment is refused by `apiPath` as a failed call; the list is read again either way.
    try {
      // This key must stay the same text as the one built for the row below, because
      // `guard.isRunning` looks it up to take the button's handler away during the call.
      await guard.act(`family-stop-${id}`, (api) => api.delete(apiPath`ipd/admissions/${admissionId}/family/${id}`));
    } finally {
      await refetch();
    }
  };

  return (
    <SectionCard
      title="متابعة الأهل"
      icon={FamilyRestroomOutlinedIcon}
      trailing={canEdit ? [rowAction('إضافة قريب', PersonAddAlt1OutlinedIcon, add, { key: 'family-add' })] : []}
    >
      <AsyncBody
        value={family}
        onRetry={() => void refetch()}
        height={160}
        builder={(data) => {
          const contacts = asMapList(data['contacts']);
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {!asBool(data['delivers']) && noticeBox('لم يُربط مزوّد رسائل نصية بعد: الرسائل تُسجَّل ولا تصل.')}
              {contacts.length === 0 && (
                <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لم يُضف أحد.</Typography>
              )}
              {contacts.map((c, i) => {
                const key = `family-stop-${contactId(c)}`;
                // The index is part of the React key because ids can be empty or repeated: two
                // contacts without a usable id get "-0" and "-1" rather than one shared key.
                return (
                  <OpsRow
                    key={`${contactId(c)}-${i}`}
                    title={`${asStr(c['name'])} · ${asStr(c['relation'])}`}
                    lines={contactLines(c)}
                    actions={
                      canEdit
                        ? [
                            rowAction('إيقاف', PersonOffOutlinedIcon, guard.isRunning(key) ? null : () => stop(c), {
                              color: AppColors.error,
                              key,
                            }),
                          ]
                        : []
                    }
                  />
                );
              })}
            </Box>
          );
        }}
      />
    </SectionCard>
  );
}
