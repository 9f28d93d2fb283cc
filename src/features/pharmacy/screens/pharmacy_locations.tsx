/*
 * Draws the tabs through which a pharmacy's sub-locations are run: stock per location with
 * transfers between them, the locations themselves, and the drug categories and brands. The screen
 * picks a panel by tab key, and each panel loads its own rows by path and posts its own forms, so
 * no state passes between panels. Location id 0 stands for the main pharmacy, both in the source
 * picker and in the transfer sent to the server. The tabs are gated on a view permission, while
 * the buttons that write depend on a manage permission checked inside each panel.
 */
import { useState } from 'react';
import { Box, MenuItem, TextField } from '@mui/material';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asBool, asDouble, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsList, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { noticeBox, rowAction } from '@/shared/widgets/dialogs';

const TEAL = '#007F71';
const LIGHT_GREY = '#CBD5E1';
const AMBER = '#F59E0B';

/**
 * Shared by the location reads and the create request. The stock and update paths spell the same
 * prefix out themselves, so a change here has to be made there too.
 */
const LOCATIONS = 'pharmacy/locations';

const KIND_LABELS: Readonly<Record<string, string>> = { pharmacy: 'صيدلية فرعية', store: 'مخزن فرعي' };

/** The locations in use, in the server's order. */
export function activeLocations(data: unknown): JsonMap[] {
  // A paused location drops out of the source picker and the transfer targets. The locations tab
  // reads the rows unfiltered, so it still lists the paused one and can switch it back on.
  return asMapList(data).filter((l) => asBool(l['is_active']));
}

/**
 * Where stock at `selected` may go: the main pharmacy first unless it is the
 * source, then every active location but the source.
 */
export function destinations(selected: number, active: readonly JsonMap[]): OpsOption[] {
  // With active ids 3 and 5, a source of 0 gives 3 and 5, and a source of 3 gives 0 and 5. A
  // source of 0 with nothing active gives an empty list, which is why the stock cards withhold the
  // move button in that case.
  return [
    ...(selected !== 0 ? [[0, 'الرئيسي'] as const] : []),
    ...active.filter((l) => asInt(l['id']) !== selected).map((l) => [asInt(l['id']), asStr(l['name'])] as const),
  ];
}

/** The transfer's body, keys in the server's order; the quantity goes unchecked, the server decides. */
export function transferBody(values: OpsBody, drugId: unknown, from: number): OpsBody {
  // The form's values are spread first, so the drug and source set by the screen win over a form
  // field of the same name. Moving 10 units of drug 7 from the main pharmacy to location 3 gives
  // `to_location_id` 3, `quantity` 10, `drug_id` 7 and `from_location_id` 0.
  return { ...values, drug_id: drugId, from_location_id: from };
}

/**
 * The first argument is the key that the screen's `body` callback compares. A key it does not
 * recognise lands on the stock panel, so renaming one here means renaming it there.
 */
const STOCK_TABS: readonly GatedTab[] = [
  gatedTab('stock', 'الأرصدة والنقل', SwapHorizIcon, ['inventory.view']),
  gatedTab('locations', 'المواقع', WarehouseOutlinedIcon, ['inventory.view']),
  gatedTab('terms', 'الفئات والعلامات', SellOutlinedIcon, ['inventory.view']),
];

/** "/pharmacy-locations": the sub-pharmacies and stores, their stock and transfers, and the drug terms. */
export function PharmacyLocationsScreen({ tab = null }: { tab?: string | null }) {
  return (
    <TabbedScreen
      title="الصيدليات الفرعية والمخازن"
      subtitle="المواقع ونقل الأرصدة بينها، وفئات الأدوية وعلاماتها التجارية"
      tabs={STOCK_TABS}
      initialTab={tab}
      body={(key) => {
        if (key === 'locations') return <Locations />;
        if (key === 'terms') return <Terms />;
        return <Stock />;
      }}
    />
  );
}

// ---------------------------------------------------------------- stock and transfers

function Stock() {
  const perms = usePermissionRef();
  const { api } = useScopedApi();
  const locations = useOpsData(LOCATIONS);
  // Empty until the list has loaded, so at first the picker holds just the main entry and no card
  // offers a transfer.
  const active = locations.isSuccess ? activeLocations(locations.data) : [];
  const [selected, setSelected] = useState(0);
  // `selected` is what the user last picked; `shown` is what is valid now. If location 5 is picked
  // and then paused, the reloaded list lacks it and `shown` becomes 0, which keeps the picker on
  // an existing option and the stock path on a listed location. Code below should read `shown`.
  const shown = active.some((l) => asInt(l['id']) === selected) ? selected : 0;
  const manage = perms.can('inventory.manage');

  const _move = async (row: JsonMap, activeRows: readonly JsonMap[]) => {
    // The destination list and the posted body both use this one value, so they agree on the
    // source even if the picker changes while the form is open.
    const from = shown;
    await opsForm(
      [
        {
          key: 'to_location_id',
          label: 'إلى',
          type: 'select',
          required: true,
          options: destinations(from, activeRows),
        },
        { key: 'quantity', label: 'الكمية', type: 'number', required: true },
      ],
      (values) => api.post('pharmacy/transfers', { data: transferBody(values, row['drug_id'], from) }),
      `نقل ${asStr(row['name'])} — المتوفر ${asStr(row['available'])}`,
      { ok: 'نقل' },
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <TextField
        select
        size="small"
        label="الموقع"
        value={shown}
        onChange={(e) => setSelected(Number(e.target.value) || 0)}
        slotProps={{ htmlInput: { 'data-testid': 'source-location' } }}
        sx={{ maxWidth: 360 }}
      >
        <MenuItem value={0} data-testid="source-location-0">
          الصيدلية / المخزن الرئيسي
        </MenuItem>
        {active.map((l) => (
          <MenuItem key={asInt(l['id'])} value={asInt(l['id'])} data-testid={`source-location-${asInt(l['id'])}`}>
            {asStr(l['name'])}
          </MenuItem>
        ))}
      </TextField>
      <OpsCards
        path={apiPath`pharmacy/locations/${shown}/stock`}
        emptyText="لا يوجد رصيد في هذا الموقع"
        card={(row) => {
          const expiry = asStr(row['nearest_expiry'], '—');
          // The last test matters for the main pharmacy alone, which needs an active location to
          // send to. Any other source is itself active and can send back to the main one.
          const canMove = manage && asDouble(row['available']) > 0 && active.length > 0;
          // A location may hold thousands of drugs: only the cards near the screen are laid out.
          return (
            <OpsLongListCard>
              <OpsRow
                title={`${asStr(row['name'])} ${asStr(row['strength'])}`.trim()}
                status={`الرصيد ${asStr(row['quantity'])}`}
                statusColor={TEAL}
                lines={[`الصالح ${asStr(row['available'])} · أقرب انتهاء ${lrm(expiry)}`]}
                actions={
                  canMove
                    ? [
                        rowAction('نقل', SwapHorizIcon, () => _move(row, active), {
                          key: `move-${asStr(row['drug_id'])}`,
                        }),
                      ]
                    : []
                }
              />
            </OpsLongListCard>
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- locations

function Locations() {
  const perms = usePermissionRef();
  const { api } = useScopedApi();
  const { act, isRunning } = useOpsActGuard();
  const manage = perms.can('inventory.manage');

  // The form's body is sent as it stands, with the `write` options merged into the request beside
  // it. Kind starts at `pharmacy`, so leaving that field untouched creates a location of the kind
  // that the queue filter and the routing choices accept.
  const _add = () =>
    opsForm(
      [
        { key: 'name', label: 'اسم الموقع', required: true },
        {
          key: 'kind',
          label: 'النوع',
          type: 'select',
          required: true,
          options: [
            ['pharmacy', 'صيدلية فرعية'],
            ['store', 'مخزن فرعي'],
          ],
          initial: 'pharmacy',
        },
        { key: 'building', label: 'المبنى' },
      ],
      (body, write) => api.post(LOCATIONS, { data: body, ...write }),
      'موقع جديد',
      { facility: true },
    );

  // Name, kind and building go back unchanged beside the flipped flag, so the PUT carries the
  // record and not just the change. The flag is computed from the row as last loaded: a row
  // showing active sends false.
  const _toggle = (row: JsonMap) => {
    const id = asInt(row['id']);
    // The key holds the id, and the card's button asks `isRunning` for the same key, so a toggle
    // in progress takes the click handler off that row and leaves the others usable.
    return act(`toggle-${id}`, (client) =>
      client.put(apiPath`pharmacy/locations/${id}`, {
        name: asStr(row['name']),
        kind: asStr(row['kind']),
        building: asStr(row['building']),
        is_active: !asBool(row['is_active']),
      }),
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {noticeBox('الوصفة لمريض راقد تُوجَّه تلقائياً إلى صيدلية مبنى ردهته إن توفرت فيها كل الأصناف.', {
        color: AMBER,
      })}
      {manage && opsAdd('موقع جديد', () => void _add(), { key: 'location-add' })}
      <OpsCards
        path={LOCATIONS}
        emptyText="لا توجد مواقع فرعية"
        card={(row) => {
          const id = asInt(row['id']);
          const isActive = asBool(row['is_active']);
          const building = asStr(row['building']);
          // A kind with no entry in the table gives null, so an active location of that kind has
          // no status label. A paused one shows the paused label whatever its kind.
          const kind = KIND_LABELS[asStr(row['kind'])] ?? null;
          return (
            <OpsRow
              title={asStr(row['name'])}
              status={isActive ? kind : 'موقوف'}
              statusColor={isActive ? TEAL : LIGHT_GREY}
              lines={building === '' ? [] : [`المبنى ${building}`]}
              actions={
                manage
                  ? [
                      rowAction(
                        isActive ? 'إيقاف' : 'تفعيل',
                        isActive ? PauseIcon : PlayArrowIcon,
                        isRunning(`toggle-${id}`) ? null : () => void _toggle(row),
                        { key: `location-toggle-${id}` },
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

// ---------------------------------------------------------------- categories and brands

const TERM_SECTIONS = [
  { path: 'drug-categories', title: 'فئات الأدوية', add: 'فئة جديدة' },
  { path: 'drug-brands', title: 'العلامات التجارية', add: 'علامة جديدة' },
] as const;

/**
 * Both lists come from one table of paths and captions. The path is the address read, the address
 * posted to and the base of the keys and test ids, so a further section takes just another entry.
 * All names are joined into one line of text, so single terms have no actions here.
 */
function Terms() {
  const perms = usePermissionRef();
  const { api } = useScopedApi();
  // A different permission from the other panels: a user may manage locations and still see these
  // lists without the add buttons.
  const manage = perms.can('catalog.manage');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      {TERM_SECTIONS.map((section) => (
        <Box key={section.path} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {manage &&
            opsAdd(
              section.add,
              () =>
                void opsForm(
                  [{ key: 'name', label: 'الاسم', required: true }],
                  (body) => api.post(section.path, { data: { name: body['name'] } }),
                  section.add,
                  { ok: 'حفظ' },
                ),
              { key: `${section.path}-add` },
            )}
          <OpsList
            path={section.path}
            emptyText="لا توجد بيانات"
            builder={(rows) => (
              <Box
                data-testid={`${section.path}-card`}
                sx={{ borderInlineStart: `4px solid ${TEAL}`, borderRadius: '14px', overflow: 'hidden' }}
              >
                <OpsRow title={section.title} lines={[rows.map((r) => asStr(r['name'])).join('، ')]} />
              </Box>
            )}
          />
        </Box>
      ))}
    </Box>
  );
}
