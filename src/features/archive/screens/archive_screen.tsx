/*
 * Shows a tabbed page with an archive of uploaded documents and a register of incoming and
 * outgoing letters. Each tab turns its state or direction into a request path, and a shared card
 * list fetches that path and draws its rows through the tab's `card` function. Buttons run through
 * `useOpsOnce` and lead to module-level functions that open a form, ask for confirmation or fetch
 * a file, then call the API. View permissions decide which tabs exist, while manage permissions
 * decide which changing actions are drawn. The exported helpers are pure, so the text and link
 * rules can be tested without rendering.
 */
import { useState, type ReactNode } from 'react';
import { Box, InputAdornment, TextField } from '@mui/material';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import OutgoingMailIcon from '@mui/icons-material/OutgoingMail';
import SearchIcon from '@mui/icons-material/Search';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAct, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { openServerFile } from '@/shared/kit/ops_files';
import {
  opsForm,
  opsMultipart,
  pickDeviceFile,
  type OpsBody,
  type OpsField,
  type OpsOption,
} from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog, showError } from '@/shared/widgets/async_views';
import { rowAction, secondaryButton, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { ARCHIVE_MAX_BYTES, type ArchiveLinkType, type MailDirection } from '@contract/archive';

/**
 * TEAL marks document categories and finished letters, AMBER letters still open, RED the delete
 * action.
 */
const TEAL = AppColors.primary;
const AMBER = '#F59E0B';
const RED = '#EF4444';

/**
 * `tooLarge` spells out its limit, so a change of `ARCHIVE_MAX_BYTES` needs this text changed with
 * it.
 */
export const TEXTS = {
  title: 'الأرشفة الإلكترونية',
  subtitle: 'المستندات الممسوحة والبريد الوارد والصادر',
  tooLarge: 'الملف أكبر من 20 ميغابايت',
  search: 'بحث بالعنوان أو الكلمات أو المريض أو الموظف',
  noDocuments: 'لا توجد مستندات',
  noLetters: 'لا توجد كتب',
} as const;

/**
 * Pairs of stored value and shown label, used directly as select options. Typing the value as
 * `ArchiveLinkType` makes the compiler reject one that the contract does not know.
 */
export const LINK_TYPES: readonly (readonly [ArchiveLinkType, string])[] = [
  ['none', 'بدون'],
  ['patient', 'مريض'],
  ['employee', 'موظف'],
  ['transaction', 'معاملة'],
];

/** The file types the archive keeps, as the device chooser offers them. */
const ACCEPTED = '.pdf,.jpg,.jpeg,.png,.tif,.tiff,.doc,.docx,.xls,.xlsx';

/**
 * The document picker: one file of the group "مستندات", or null when the
 * chooser closed without one. Tests put their own chooser here.
 */
export const filePickerProvider: { pick: () => Promise<File | null> } = {
  // `_upload` looks `pick` up on this object at the moment of the click, which is why replacing
  // the property works after the module has loaded. A destructured copy would not see the
  // replacement.
  pick: () => pickDeviceFile(ACCEPTED),
};

/** A file's size in whole kilobytes, rounded up. */
export function kilobytes(size: number): number {
  // Rounding up means a non-empty file never reads as 0: 1 byte gives 1, 2049 bytes give 3, and
  // only an empty file gives 0.
  return Math.ceil(size / 1024);
}

/** The `link_id` of an upload: only for a patient or employee link that has its value. */
export function linkIdOf(linkType: unknown, patient: unknown, employeeId: unknown): number | undefined {
  // The null and object checks must come before `in`, because `typeof null` is also "object" and
  // `in` throws on null and on primitives.
  if (linkType === 'patient' && patient !== null && typeof patient === 'object' && 'id' in patient) {
    return (patient as PatientModel).id;
  }
  // Only a real number counts, so an unset select gives undefined. With type "employee", patient
  // 12 and employee 3 the result is 3; "none" and "transaction" fall through to undefined whatever
  // was picked.
  if (linkType === 'employee' && typeof employeeId === 'number') return employeeId;
  return undefined;
}

/** The document list of a search text: its own kit path, the unfiltered one for an empty text. */
export function documentsPath(search: string): string {
  // The empty text is handled apart so that the unfiltered list has the bare path with no `search`
  // parameter.
  return search === '' ? 'archive/documents' : opsPath('archive/documents', { search });
}

/**
 * Turns server rows into the id and name pairs that a select takes. The id stays a number, which
 * `linkIdOf` relies on for employees.
 */
function optionsOf(rows: readonly JsonMap[]): OpsOption[] {
  return rows.map((r) => [asInt(r['id']), asStr(r['name'])] as const);
}

/** The lines of a document card. */
export function documentLines(row: JsonMap): string[] {
  // The size line and the archive number are always there; the middle line joins only the parts
  // that have text. It relies on `lrm` giving an empty string for an empty date, otherwise a stray
  // separator would remain. With all three parts empty the middle line is an empty string, not
  // left out.
  const name = asStr(row['original_name']);
  const date = asStr(row['document_date']);
  return [
    `${kilobytes(asInt(row['size']))} ك.ب · ${lrm(name)}`,
    [asStr(row['linked_name']), asStr(row['reference']), lrm(date)].filter((t) => t !== '').join(' · '),
    `رقم الأرشيف ${asInt(row['id'])}`,
  ];
}

/** The title and lines of a letter card. */
export function letterCard(row: JsonMap): { title: string; status: string; color: string; lines: string[] } {
  // Any status other than "done", a missing one included, is shown as still in follow-up.
  const isDone = asStr(row['status']) === 'done';
  const number = asStr(row['external_number']);
  // `lines` has two entries for every letter. Without an external number the first would end in a
  // space, which `trimEnd` removes; without follow-up data the second is an empty string. Serial 4
  // of 2026 gives a title beginning "4/2026".
  return {
    title: `${asStr(row['serial'])}/${asStr(row['year'])} — ${asStr(row['subject'])}`,
    status: isDone ? 'منجز' : 'قيد المتابعة',
    color: isDone ? TEAL : AMBER,
    lines: [
      `${asStr(row['party'])} · ${lrm(asStr(row['mail_date']))} ${lrm(number)}`.trimEnd(),
      [asStr(row['follow_up_owner']), lrm(asStr(row['follow_up_due'])), asStr(row['follow_up_notes'])]
        .filter((t) => t !== '')
        .join(' · '),
    ],
  };
}

// ---------------------------------------------------------------------------
// Documents

async function _addCategory(scope: AppScope): Promise<void> {
  // `write` carries request options supplied by the form helper. They are spread next to `data`,
  // so they belong to the request's options and not to its body.
  await opsForm(
    [{ key: 'name', label: 'الاسم', required: true }],
    (body, write) => scope.api.post('archive/categories', { data: body, ...write }),
    'تصنيف جديد',
    { facility: true },
  );
}

/**
 * Runs in a fixed order: choose the file, check its size, load the select options, show the form,
 * send. A cancelled chooser or a file over the limit therefore ends the flow before any request,
 * and the chosen file is held in the closure until the form is submitted.
 */
async function _upload(view: ViewRef, scope: AppScope): Promise<void> {
  const file = await filePickerProvider.pick();
  if (file === null) return;
  // Judged on the size the device reports, before a byte is read or anything is sent.
  if (file.size > ARCHIVE_MAX_BYTES) {
    // The mounted check guards the message alone; the upload stops either way. A file of exactly
    // `ARCHIVE_MAX_BYTES` passes.
    if (view.isMounted) showSnack(TEXTS.tooLarge, { error: true });
    return;
  }
  // Both lists are needed before the form can be built. They load one after the other inside one
  // `try`, so if either fails no form opens.
  let categories: JsonMap[];
  let employees: JsonMap[];
  try {
    categories = asMapList((await scope.api.get('archive/categories')).data);
    employees = asMapList((await scope.api.get('archive/employees')).data);
  } catch (error) {
    // Only API failures become a message for the user. Anything else is a programming error and is
    // thrown on.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The user may have left the page while the two lists loaded, and the form must not open over
  // another screen.
  if (!view.isMounted) return;
  // The patient and employee fields are both offered whatever the link type is, and neither is
  // required. Which one counts is settled at submit. The keys here are the names that `submit`
  // reads back.
  const fields: OpsField[] = [
    { key: 'title', label: 'العنوان', required: true },
    { key: 'category_id', label: 'التصنيف', type: 'select', required: true, options: optionsOf(categories) },
    { key: 'link_type', label: 'مرتبط بـ', type: 'select', required: true, options: LINK_TYPES, initial: 'none' },
    { key: 'patient', label: 'المريض (إن كان مرتبطاً بمريض)', type: 'patient' },
    { key: 'employee_id', label: 'الموظف (إن كان مرتبطاً بموظف)', type: 'select', options: optionsOf(employees) },
    { key: 'reference', label: 'رقم المعاملة', ltr: true },
    { key: 'document_date', label: 'تاريخ المستند', type: 'date' },
    { key: 'keywords', label: 'كلمات مفتاحية' },
  ];
  const submit = (values: OpsBody) => {
    // `patient` and `employee_id` exist only in the form and are taken out here, so the server
    // gets a single `link_id` instead. With link type "employee" and employee 3, the body holds
    // `link_type` "employee" and `link_id` 3. When `linkIdOf` gives undefined, the body has no
    // `link_id` key at all.
    const { patient, employee_id: employeeId, ...rest } = values;
    const linkId = linkIdOf(rest['link_type'], patient, employeeId);
    const body: OpsBody = linkId === undefined ? { ...rest } : { ...rest, link_id: linkId };
    // Added to the new object rather than to `values`, so the form's own data is not altered. The
    // file is the reason the body goes out as multipart.
    body['file'] = file;
    return scope.api.post('archive/documents', { data: opsMultipart(body) });
  };
  // The file's name is in the form's heading, so the user can see which file the details belong
  // to.
  await opsForm(fields, submit, `أرشفة: ${file.name}`, { ok: 'رفع' });
}

/**
 * Takes the row already on the card, so no further request is needed for the name or title.
 */
async function _open(view: ViewRef, scope: AppScope, row: JsonMap): Promise<void> {
  // `||` rather than `??`, so an empty name also falls back to "document".
  const name = asStr(row['original_name']) || 'document';
  // Images open in the viewer; any other file downloads under its own name.
  await openServerFile(view, scope, apiPath`archive/documents/${asInt(row['id'])}/file`, name, {
    title: asStr(row['title']),
  });
}

/**
 * Nothing is sent until the user has confirmed. The title is quoted in the question so that the
 * right document can be recognised.
 */
async function _delete(view: ViewRef, scope: AppScope, row: JsonMap): Promise<void> {
  const title = asStr(row['title']);
  const yes = await confirmDialog('حذف المستند', `يُحذف "${title}" من العرض؟`, { ok: 'حذف' });
  // Checked after the wait as well, since the page may have closed while the dialog was open.
  if (!yes || !view.isMounted) return;
  await opsAct(view, scope, (api) => api.delete(apiPath`archive/documents/${asInt(row['id'])}`));
}

/**
 * The search field of the documents tab. It keeps its own text, so a keystroke
 * redraws the field alone and not the thousands of cards under it; `onSearch`
 * gets the trimmed text 400 ms after the last key.
 */
function DocumentSearch({ onSearch }: { onSearch: (search: string) => void }) {
  // Trimming happens when the text is handed on, not while typing, so the field keeps a space
  // between two words. A text of spaces alone arrives as an empty string and brings back the
  // unfiltered list; "abc" followed by "abc " sets the same state again and causes no new search.
  const { typed: text, type: onChanged } = useDebouncedText((value) => onSearch(value.trim()), 400);
  return (
    <TextField
      size="small"
      placeholder={TEXTS.search}
      value={text}
      onChange={(e) => onChanged(e.target.value)}
      sx={{ marginBlockEnd: '12px' }}
      slotProps={{
        htmlInput: { 'data-testid': 'doc-search', 'aria-label': TEXTS.search, maxLength: 200 },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20, color: AppColors.hint }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The documents tab: upload and categories for managers, the search and the cards. */
export function DocumentsTab() {
  // Holds only the settled search text; the text being typed lives in `DocumentSearch`. Moving it
  // up here would redraw the whole list on every key.
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const manage = perms.can('archive.manage');
  const [search, setSearch] = useState('');
  // Builds one card from a row. The `once` keys join the action and the document id, such as
  // "open-7" and "delete-7", so actions on different rows or of different kinds are not mistaken
  // for one another.
  const card = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const actions = [
      rowAction(
        'فتح',
        DownloadIcon,
        once(`open-${id}`, () => _open(view, scope, row)),
        { key: `doc-open-${id}` },
      ),
    ];
    // Opening is there for anyone who can see the tab; deleting is added only with
    // "archive.manage".
    if (manage) {
      actions.push(
        rowAction(
          'حذف',
          DeleteOutlineOutlinedIcon,
          once(`delete-${id}`, () => _delete(view, scope, row)),
          {
            color: RED,
            key: `doc-delete-${id}`,
          },
        ),
      );
    }
    // An archive runs to thousands of unpaged documents: only the cards near the screen are laid out.
    return (
      <OpsLongListCard>
        <OpsRow
          title={asStr(row['title'])}
          status={asStr(row['category'])}
          statusColor={TEAL}
          lines={documentLines(row)}
          actions={actions}
        />
      </OpsLongListCard>
    );
  };
  // A new search only changes the `path` given to `OpsCards`. The add buttons and the search field
  // stay where they are, so the field keeps its text and focus.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {manage && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '8px' }}>
          {opsAdd(
            'أرشفة مستند',
            once('upload', () => _upload(view, scope)),
            { icon: UploadFileIcon, key: 'doc-add' },
          )}
          {secondaryButton(
            'تصنيف جديد',
            once('category', () => _addCategory(scope)),
            {
              icon: CreateNewFolderOutlinedIcon,
              key: 'category-new',
            },
          )}
        </Box>
      )}
      <DocumentSearch onSearch={setSearch} />
      <OpsCards path={documentsPath(search)} emptyText={TEXTS.noDocuments} card={card} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Mail

const MAIL_TEXTS: Readonly<Record<MailDirection, { add: string; form: string; party: string }>> = {
  incoming: { add: 'تسجيل كتاب وارد', form: 'كتاب وارد', party: 'الجهة المرسلة' },
  outgoing: { add: 'تسجيل كتاب صادر', form: 'كتاب صادر', party: 'الجهة المرسل إليها' },
};

/** The register form's fields; the date starts at today. */
export function registerFields(direction: MailDirection, today = new Date()): OpsField[] {
  // The direction changes nothing but the label of `party`; the keys are the same for both
  // registers. The default for `today` is evaluated on each call, so a form opened after midnight
  // gets the new date. Tests pass a fixed date instead.
  return [
    { key: 'mail_date', label: 'التاريخ', type: 'date', required: true, initial: fmtDate(today) },
    { key: 'party', label: MAIL_TEXTS[direction].party, required: true },
    { key: 'subject', label: 'الموضوع', required: true },
    { key: 'external_number', label: 'رقم الكتاب لدى الجهة', ltr: true },
    { key: 'document_id', label: 'رقم المرفق في الأرشيف', type: 'number' },
    { key: 'follow_up_due', label: 'موعد المتابعة', type: 'date' },
    { key: 'follow_up_owner', label: 'المكلف بالمتابعة' },
  ];
}

/**
 * The direction is not a form field. It is written after the spread values, so the tab's own
 * direction is what gets sent.
 */
async function _register(scope: AppScope, direction: MailDirection): Promise<void> {
  await opsForm(
    registerFields(direction),
    (values, write) => scope.api.post('mail', { data: { ...values, direction }, ...write }),
    MAIL_TEXTS[direction].form,
    { facility: true, ok: 'تسجيل' },
  );
}

/**
 * Edits the follow-up part of an existing letter. The fields start from the row as the list last
 * loaded it, and all four are offered together, so a user can change one and keep the others.
 */
async function _followUp(scope: AppScope, row: JsonMap): Promise<void> {
  // The status follows the rule of `letterCard`: only "done" starts as done, and everything else
  // starts as open, so the select begins on one of its two options.
  const fields: OpsField[] = [
    {
      key: 'status',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        ['open', 'قيد المتابعة'],
        ['done', 'منجز'],
      ],
      initial: asStr(row['status']) === 'done' ? 'done' : 'open',
    },
    { key: 'follow_up_owner', label: 'المكلف', initial: asStr(row['follow_up_owner']) },
    { key: 'follow_up_due', label: 'الموعد', type: 'date', initial: asStr(row['follow_up_due']) },
    { key: 'follow_up_notes', label: 'الإجراء المتخذ', initial: asStr(row['follow_up_notes']) },
  ];
  // The form's values are the request body as they stand, so the field keys above must match the
  // names the server expects.
  await opsForm(
    fields,
    (values) => scope.api.put(apiPath`mail/${asInt(row['id'])}/follow-up`, values),
    'متابعة الكتاب',
  );
}

/** One register, incoming or outgoing. */
export function MailTab({ direction }: { direction: MailDirection }) {
  // One component serves both registers; `direction` picks the labels, the list path and the value
  // stored with a new letter.
  const scope = useAppScope();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const manage = perms.can('mail.manage');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {manage &&
        opsAdd(
          MAIL_TEXTS[direction].add,
          once('register', () => _register(scope, direction)),
          {
            key: `mail-add-${direction}`,
          },
        )}
      <OpsCards
        path={opsPath('mail', { direction })}
        emptyText={TEXTS.noLetters}
        card={(row) => {
          // Worked out once per row, so title, status and colour all come from the same reading of
          // the status.
          const c = letterCard(row);
          const id = asInt(row['id']);
          // Without "mail.manage" the card gets an empty action list, so the letter can be read
          // but its follow-up form cannot be opened.
          return (
            <OpsRow
              title={c.title}
              status={c.status}
              statusColor={c.color}
              lines={c.lines}
              actions={
                manage
                  ? [
                      rowAction(
                        'المتابعة',
                        TaskAltIcon,
                        once(`follow-${id}`, () => _followUp(scope, row)),
                        {
                          key: `follow-${id}`,
                        },
                      ),
                    ]
                  : []
              }
            />
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Page

const TABS = [
  gatedTab('documents', 'المستندات', FolderSharedIcon, ['archive.view']),
  gatedTab('incoming', 'الوارد', MarkEmailUnreadIcon, ['mail.view']),
  gatedTab('outgoing', 'الصادر', OutgoingMailIcon, ['mail.view']),
];

/**
 * The comparison also narrows `key` from string to the two directions, which lets it be passed on
 * without a cast. Using it as the React key gives each register its own instance, so switching
 * tabs does not reuse the other one's state. Any other key shows the documents.
 */
function tabBody(key: string): ReactNode {
  if (key === 'incoming' || key === 'outgoing') return <MailTab key={key} direction={key} />;
  return <DocumentsTab />;
}

/** The electronic archive and the mail register. */
export function ArchiveScreen() {
  // No initial tab is named, since which tabs a user has depends on their permissions: someone
  // with only "mail.view" has no documents tab.
  return <TabbedScreen title={TEXTS.title} subtitle={TEXTS.subtitle} tabs={TABS} body={tabBody} />;
}
