/*
 * Shows the events of one patient as a list that can be narrowed by kind and stepped through page
 * by page. The tab holds the selected kind and the page number. Both go into the query options, so
 * changing either one gives a new query key and a new read. Each event returned stays a raw JSON
 * map: its kind picks the icon and colour, and its reference is turned into a route or into no
 * action at all. Opening an event hands that route back to the tab, which navigates.
 */
import { lookupCode } from '@/core/models/code_table';
import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BiotechIcon from '@mui/icons-material/Biotech';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import EmergencyOutlinedIcon from '@mui/icons-material/EmergencyOutlined';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import ImageSearchOutlinedIcon from '@mui/icons-material/ImageSearchOutlined';
import ListIcon from '@mui/icons-material/List';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import VaccinesOutlinedIcon from '@mui/icons-material/VaccinesOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { apiPath } from '@/core/services/api_path';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { type Query } from '@/core/services/api_service';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsRow } from '@/shared/kit/ops_list';
import { AsyncBody } from '@/shared/widgets/async_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { patientKeys } from '@/features/patients';
import { PageSteps } from './page_steps';

/**
 * One row of the kind table. `kind` is compared with the event's own value and also sent to the
 * server as the filter, so it must match the server's spelling exactly; `label` is only display
 * text.
 */
interface Kind {
  readonly kind: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

/**
 * Colours are written as hex because the selected chip passes its colour to MUI's `alpha`, which
 * parses the string; a CSS colour name would throw there.
 */
const TEAL = '#007F71';
const RED = '#EF4444';
const BLUE = '#3B82F6';
const PURPLE = '#9333EA';
const AMBER = '#F59E0B';
const SLATE = '#64748B';

/** The chips in their order; the first (empty kind) stands for all kinds. */
export const TIMELINE_KINDS: readonly Kind[] = [
  { kind: '', label: 'الكل', icon: ListIcon, color: TEAL },
  { kind: 'visit', label: 'الزيارات', icon: AssignmentIndOutlinedIcon, color: TEAL },
  { kind: 'emergency', label: 'الطوارئ', icon: EmergencyOutlinedIcon, color: RED },
  { kind: 'admission', label: 'الرقود', icon: BedOutlinedIcon, color: BLUE },
  { kind: 'surgery', label: 'العمليات', icon: ContentCutIcon, color: PURPLE },
  { kind: 'prescription', label: 'الوصفات', icon: ReceiptLongIcon, color: TEAL },
  { kind: 'lab', label: 'المختبر', icon: BiotechIcon, color: BLUE },
  { kind: 'imaging', label: 'الأشعة', icon: ImageSearchOutlinedIcon, color: BLUE },
  { kind: 'vaccination', label: 'التطعيمات', icon: VaccinesOutlinedIcon, color: TEAL },
  { kind: 'session', label: 'الجلسات', icon: EventRepeatIcon, color: AMBER },
  { kind: 'record', label: 'السجل', icon: FolderSharedOutlinedIcon, color: SLATE },
];

/**
 * Taken by position, so the record entry must stay last in the table. A kind appended after it
 * would silently become the fallback for unknown events.
 */
const RECORD_KIND = TIMELINE_KINDS[TIMELINE_KINDS.length - 1] as Kind;

/** An event's kind; one missing from the table is shown as a record entry. */
function kindOf(kind: string): Kind {
  // The empty kind is skipped because it belongs to the chip for all kinds. Without that test an
  // event with no kind would take that chip's label and list icon; with it, both an empty kind and
  // an unlisted one end at `RECORD_KIND`.
  return TIMELINE_KINDS.find((k) => k.kind !== '' && k.kind === kind) ?? RECORD_KIND;
}

/**
 * Keyed by the reference's record type, so the keys differ from the chip kinds: there is
 * `encounter` here but no `visit`. Imaging is handled before this table is read, since its page
 * takes no id.
 */
const RECORD_ROUTES: Readonly<Record<string, (id: string) => string>> = {
  encounter: (id) => buildPath(featurePath('/encounters/:id'), { id }),
  prescription: (id) => buildPath(featurePath('/prescriptions/:id'), { id }),
  lab: (id) => buildPath(featurePath('/lab/orders/:id'), { id }),
  admission: (id) => buildPath(featurePath('/admissions/:id'), { id }),
  surgery: (id) => buildPath(featurePath('/surgery/:id'), { id }),
};

/**
 * The page of the record an event refers to, or null. `type` names a record
 * type ("encounter"), not an event kind ("visit"). Imaging leads to the work
 * list whatever its id; a record without an id has no page to lead to.
 */
export function timelineRoute(ref: JsonMap | null | undefined): string | null {
  if (ref === null || ref === undefined) return null;
  const type = asStr(ref['type']);
  if (type === 'imaging') return buildPath(featurePath('/radiology'));
  // A type with no entry leaves `route` falsy, and the return below then gives null. For example,
  // type "lab" with id "12" leads to the lab order page for 12, while type "lab" with an empty id
  // gives null.
  const route = lookupCode(RECORD_ROUTES, type);
  const id = asStr(ref['id']);
  return route && id !== '' ? route(id) : null;
}

/** One page of events of one kind; keyed by the scoped facility like every scoped read, since external events depend on it. */
function _timelineProvider(scoped: ScopedApi, kind: string, page: number, uhid: string) {
  // Key and fetch function are built together from the same arguments, so a cached page can't be
  // read under the wrong kind, page or patient. An argument added to the request must be added to
  // the key as well.
  return queryOptions({
    queryKey: patientKeys.timeline(scoped, kind, page, uhid),
    queryFn: async () => {
      const query: Query = {};
      // The filter is left out for all kinds instead of being sent empty. Kind "lab" on page 2
      // sends both `kind` and `page`; the chip for all kinds sends `page` alone.
      if (kind !== '') query['kind'] = kind;
      query['page'] = page;
      const result = await scoped.api.get(apiPath`patients/${uhid}/timeline`, { query });
      // The identity mapper keeps the items as plain JSON maps; their fields are read later, when
      // each card is drawn.
      return Paged.fromEnvelope(result.data, result.meta, (m) => m);
    },
  });
}

/**
 * Draws one event as a row. The kind supplies the colour, the action's icon and the status text
 * used when the event has none of its own.
 */
function EventCard({ event, onOpen }: { event: JsonMap; onOpen: (route: string) => void }) {
  const kind = kindOf(asStr(event['kind']));
  const refValue = event['ref'];
  // `asMap` is called only on a reference that is present. A missing one goes on as null, so
  // `timelineRoute` gives null and the row gets no open action.
  const route = timelineRoute(refValue === undefined || refValue === null ? null : asMap(refValue));
  return (
    <OpsRow
      title={asStr(event['title'])}
      status={asStr(event['status'], kind.label)}
      statusColor={kind.color}
      lines={[lrm(fmtIso(asStr(event['at']))), asStr(event['detail']), asStr(event['facility_name'])]}
      actions={route === null ? [] : [rowAction('عرض', kind.icon, () => onOpen(route), { color: kind.color })]}
    />
  );
}

/** One patient's history as one list of events of every kind, filtered by kind and paged by the server. */
export function PatientTimelineTab({ uhid }: { uhid: string }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // The empty string matches the first chip, so the tab starts with all kinds selected and no
  // filter sent.
  const [kind, setKind] = useState('');
  const [page, setPage] = useState(1);
  // Rebuilt on each render from the current state. The retry handler below uses the same
  // `queryKey`, so it invalidates the page on screen and not the patient's other cached pages.
  const options = _timelineProvider(scoped, kind, page, uhid);
  const value = useQuery(options);
  // `replace` swaps the current history entry for the record's page, so the browser's Back does
  // not return to this entry.
  const open = (route: string) => void navigate(route, { replace: true });

  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      builder={(paged) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginBlockEnd: '4px' }}>
            {TIMELINE_KINDS.map((k) => {
              const on = k.kind === kind;
              return (
                <Chip
                  key={k.kind}
                  data-testid={`timeline-${k.kind}`}
                  label={k.label}
                  clickable
                  aria-pressed={on}
                  onClick={() => {
                    setKind(k.kind);
                    // Page numbers belong to one filter: page 4 of all kinds may not exist for
                    // surgeries alone. React batches the two updates made in this handler, so no
                    // request goes out for the new kind with the old page.
                    setPage(1);
                  }}
                  variant={on ? 'filled' : 'outlined'}
                  sx={{
                    fontWeight: 700,
                    borderColor: on ? k.color : undefined,
                    backgroundColor: on ? alpha(k.color, 0.12) : undefined,
                    color: on ? k.color : undefined,
                  }}
                />
              );
            })}
          </Box>
          {paged.items.length === 0 && (
            <Typography sx={{ fontSize: 13, color: SLATE, paddingBlock: '12px' }}>لا توجد أحداث في السجل</Typography>
          )}
          {paged.items.map((event, i) => (
            <EventCard key={i} event={event} onOpen={open} />
          ))}
          <PageSteps
            paged={paged}
            onBack={() => setPage(page - 1)}
            onForward={() => setPage(page + 1)}
            backLabel="أحدث"
            forwardLabel="أقدم"
            backTestId="timeline-newer"
            forwardTestId="timeline-older"
          />
        </Box>
      )}
    />
  );
}
