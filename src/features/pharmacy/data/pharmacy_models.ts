/*
 * Turns the JSON replies of the pharmacy endpoints into frozen, typed objects, and holds the
 * Arabic labels and stock filters that go with them. A reply enters through a static fromJson, the
 * one way past the private constructors, and that is where a missing key gets its meaning: null,
 * another field's value or a fixed default. Parents build their children there too, so a
 * prescription arrives with its lines, earlier dispenses and alerts already typed. Getters then
 * derive answers such as the quantity left or a shortage from the frozen fields, so nothing
 * derived can go stale. Replies to writes also carry the server's message, while StockShortage is
 * read from a failed call's errors instead.
 */
import { lookupCode } from '@/core/models/code_table';
import { asBool, asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type ApiException } from '@/core/services/api_exception';
import { rxStatusLabels } from '@/features/prescriptions';

/** An optional id: 0 and negatives mean no id. */
export function intOrNull(value: unknown): number | null {
  // A reference_id of 0 becomes null here, so callers test for null alone; 7 stays 7.
  const n = asInt(value);
  return n < 1 ? null : n;
}

/** An optional amount: null or an empty text is none; a text that is no number reads as 0. */
export function numOrNull(value: unknown): number | null {
  // A price of 0 passes this test and stays 0. Keeping it apart from null is what lets noPrice
  // tell a free drug from one without a price.
  if (value === null || value === undefined || value === '') return null;
  return asDouble(value);
}

/** Whole values go to the server as integers (12.0 as 12), others unchanged. */
export function cleanNum(value: number): number {
  // A fraction is never rounded: Math.round(2.5) is 3, which differs from 2.5, so 2.5 goes back as
  // it came. Negative deductions work alike, -2 staying -2.
  return value === Math.round(value) ? Math.round(value) : value;
}

/**
 * Picks the text to show for a code in three steps: the server's own label, the local table, then
 * the code itself. For a movement of type "adjustment" without type_ar the table supplies the
 * label; a code the table lacks is shown raw rather than left blank.
 */
function labelOf(table: Readonly<Record<string, string>>, given: unknown, code: string): string {
  const own = asStr(given);
  if (own !== '') return own;
  return lookupCode(table, code) ?? code;
}

/**
 * Keyed by the raw `form` code. CatalogDrugModel uses it only when the server sends no form_ar;
 * InventoryItemModel keeps the code untranslated.
 */
export const drugFormLabels: Readonly<Record<string, string>> = {
  tablet: 'أقراص',
  capsule: 'كبسول',
  syrup: 'شراب',
  injection: 'حقن',
  cream: 'كريم',
  ointment: 'مرهم',
  drops: 'قطرة',
  inhaler: 'بخاخ',
  suppository: 'تحاميل',
  other: 'أخرى',
};

/**
 * Stands in for a missing type_ar in InventoryMovementModel. The direction of a movement is not
 * taken from these codes but from the sign of its delta.
 */
export const movementTypeLabels: Readonly<Record<string, string>> = {
  purchase_in: 'استلام',
  dispense_out: 'صرف',
  transfer_in: 'تحويل وارد',
  transfer_out: 'تحويل صادر',
  adjustment: 'تسوية',
  expired_out: 'إتلاف منتهي الصلاحية',
  return: 'مرتجع',
};

/**
 * Unlike the two tables above, this one is not applied while reading: the priceSource fields below
 * keep the raw code, so a view has to look the label up itself.
 */
export const priceSourceLabels: Readonly<Record<string, string>> = {
  batch: 'سعر الدفعة',
  catalogue: 'سعر الكتالوج',
  mixed: 'سعر مختلط',
};

/** A drug of the catalogue. */
export class CatalogDrugModel {
  /**
   * Private, so fromJson is the only maker. The arguments are positional and many neighbours share
   * a type: a new field must take the same place here and in fromJson, or two texts swap without a
   * compile error.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly genericName: string,
    readonly form: string,
    readonly formAr: string,
    readonly tradeNameAr: string,
    readonly tradeNameEn: string,
    readonly strength: string,
    readonly nationalDrugCode: string,
    readonly catalogueCode: string,
    readonly atcCode: string,
    readonly manufacturer: string,
    readonly categoryId: number | null,
    readonly brandId: number | null,
    readonly countryOfOrigin: string,
    /** Null: the drug has no catalogue price. */
    readonly unitPrice: number | null,
    readonly reorderLevel: number | null,
    readonly isControlled: boolean,
    readonly requiresRx: boolean,
    readonly isActive: boolean,
  ) {
    // The freeze is shallow, which is enough here because the fields are numbers, texts, booleans
    // or null.
    Object.freeze(this);
  }

  /**
   * Name falls back to the Arabic trade name, and the catalogue code to the national drug code.
   * requiresRx and isActive have true as their fallback, so a reply that leaves them out describes
   * an active drug that needs a prescription.
   */
  static fromJson(map: JsonMap): CatalogDrugModel {
    // Read once because it serves twice: as the raw form and as the last resort for its label.
    const form = asStr(map['form']);
    const ndc = asStr(map['national_drug_code']);
    return new CatalogDrugModel(
      asInt(map['id']),
      asStr(map['name'], asStr(map['trade_name_ar'])),
      asStr(map['generic_name']),
      form,
      labelOf(drugFormLabels, map['form_ar'], form),
      asStr(map['trade_name_ar']),
      asStr(map['trade_name_en']),
      asStr(map['strength']),
      ndc,
      asStr(map['catalogue_code'], ndc),
      asStr(map['atc_code']),
      asStr(map['manufacturer']),
      intOrNull(map['category_id']),
      intOrNull(map['brand_id']),
      asStr(map['country_of_origin']),
      numOrNull(map['unit_price']),
      numOrNull(map['reorder_level']),
      asBool(map['is_controlled']),
      asBool(map['requires_rx'], true),
      asBool(map['is_active'], true),
    );
  }
}

/** One drug's stock in the facility. */
export class InventoryItemModel {
  /**
   * Quantities are plain numbers here, but unitPrice may be null, so a view must handle a stocked
   * drug without a price.
   */
  private constructor(
    readonly id: number,
    readonly drugId: number,
    readonly medicineName: string,
    readonly genericName: string,
    readonly form: string,
    readonly quantityOnHand: number,
    readonly availableQty: number,
    readonly expiredQty: number,
    readonly expiringQty: number,
    readonly nearestExpiry: string,
    readonly batchesCount: number,
    readonly batchesTotal: number,
    readonly inSync: boolean,
    readonly reorderLevel: number,
    readonly reorderQty: number,
    /** "in_stock", "low_stock" or "out_of_stock". */
    readonly status: string,
    readonly unitPrice: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The fallbacks suit a reply without batch details: with only quantity_on_hand 40, availableQty
   * and batchesTotal are 40 too and inSync is true. The available_qty test asks whether the key
   * exists, so a value that was sent, even 0, is never replaced by the stock on hand.
   */
  static fromJson(map: JsonMap): InventoryItemModel {
    const onHand = asDouble(map['quantity_on_hand']);
    return new InventoryItemModel(
      asInt(map['id']),
      asInt(map['drug_id']),
      asStr(map['medicine_name']),
      asStr(map['generic_name']),
      asStr(map['form']),
      onHand,
      Object.hasOwn(map, 'available_qty') ? asDouble(map['available_qty']) : onHand,
      asDouble(map['expired_qty']),
      asDouble(map['expiring_qty']),
      asStr(map['nearest_expiry']),
      asInt(map['batches_count']),
      asDouble(map['batches_total'], onHand),
      asBool(map['in_sync'], true),
      asDouble(map['reorder_level']),
      asDouble(map['reorder_qty']),
      asStr(map['status'], 'in_stock'),
      numOrNull(map['unit_price']),
    );
  }
}

/** One batch of a drug's stock. */
export class DrugBatchModel {
  /**
   * Three prices live side by side: cost, the batch's own sale price and the price in effect. Only
   * the last takes a fallback, so salePrice still shows whether the batch has a price of its own.
   */
  private constructor(
    readonly id: number,
    readonly drugId: number,
    readonly drugName: string,
    readonly batchNumber: string,
    readonly expiryDate: string,
    readonly isExpired: boolean,
    readonly daysToExpiry: number | null,
    readonly quantity: number,
    readonly costPrice: number | null,
    /** The batch's own sale price. */
    readonly salePrice: number | null,
    /** The price a dispense of this batch would charge (its own, else the catalogue's). */
    readonly effectiveSalePrice: number | null,
    readonly supplierName: string,
    readonly receivedAt: string,
    /** Where the batch is kept: 0 for the main pharmacy, else a sub-pharmacy or store. */
    readonly locationId: number,
    readonly locationName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The effective price falls back to sale_price only when its key is absent. If the server sends
   * the key as null, the result is null: no price applies.
   */
  static fromJson(map: JsonMap): DrugBatchModel {
    // Checked by hand instead of through intOrNull, which would turn 0 and negative day counts
    // into null. Here those are real values, and null means the server gave no count.
    const days = map['days_to_expiry'];
    return new DrugBatchModel(
      asInt(map['id']),
      asInt(map['drug_id']),
      asStr(map['drug_name']),
      asStr(map['batch_number']),
      asStr(map['expiry_date']),
      asBool(map['is_expired']),
      days === null || days === undefined ? null : asInt(days),
      asDouble(map['quantity']),
      numOrNull(map['cost_price']),
      numOrNull(map['sale_price']),
      numOrNull(Object.hasOwn(map, 'effective_sale_price') ? map['effective_sale_price'] : map['sale_price']),
      asStr(map['supplier_name']),
      asStr(map['received_at']),
      asInt(map['location_id'], 0),
      asStr(map['location_name']),
    );
  }

  /** A copy moved to a sub-pharmacy keeps the batch number: its location tells the two apart. */
  get isAway(): boolean {
    // A reply without location_id was read as 0, so such a batch counts as the main pharmacy's.
    return this.locationId !== 0;
  }
}

/** One change of stock. */
export class InventoryMovementModel {
  /**
   * Type, reason and reference explain the change, while delta and balanceAfter carry the numbers.
   * balanceAfter is null when the server gave none, which differs from a balance of 0.
   */
  private constructor(
    readonly drugId: number,
    readonly drugName: string,
    readonly batchNumber: string,
    readonly type: string,
    readonly typeAr: string,
    /** The signed change of stock. */
    readonly delta: number,
    readonly balanceAfter: number | null,
    readonly reason: string,
    readonly referenceType: string,
    readonly referenceId: number | null,
    readonly performedByName: string,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The signed delta is preferred; `quantity` is read only when the reply has no delta key, and
   * its sign is then taken as sent.
   */
  static fromJson(map: JsonMap): InventoryMovementModel {
    const type = asStr(map['type']);
    return new InventoryMovementModel(
      asInt(map['drug_id']),
      asStr(map['drug_name']),
      asStr(map['batch_number']),
      type,
      labelOf(movementTypeLabels, map['type_ar'], type),
      asDouble(Object.hasOwn(map, 'delta') ? map['delta'] : map['quantity']),
      numOrNull(map['balance_after']),
      asStr(map['reason']),
      asStr(map['reference_type']),
      intOrNull(map['reference_id']),
      asStr(map['performed_by_name']),
      asStr(map['created_at']),
    );
  }

  /**
   * Joins type and id for display: type "invoice" with id 12 gives "invoice#12", and without an id
   * just "invoice". An id without a type gives an empty text, since the number alone would say
   * nothing.
   */
  get reference(): string {
    if (this.referenceType === '') return '';
    return this.referenceId === null ? this.referenceType : `${this.referenceType}#${this.referenceId}`;
  }
}

/** The answer of a receipt of stock. */
export class ReceiveResult {
  /**
   * Keeps what was received apart from what it led to: receiving 12 into a batch that held 8 would
   * show receivedQty 12 and batchQuantity 20, with quantityOnHand covering the whole drug.
   */
  private constructor(
    readonly batchNumber: string,
    readonly expiryDate: string,
    /** The batch's quantity after the receipt. */
    readonly batchQuantity: number,
    readonly receivedQty: number,
    readonly costPrice: number | null,
    readonly salePrice: number | null,
    /** The drug's stock after the receipt. */
    readonly quantityOnHand: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Message is a separate argument because it comes beside the data in the reply, not inside it;
   * PharmacyRepository.receive passes both.
   */
  static fromJson(data: unknown, message: unknown): ReceiveResult {
    const map = asMap(data);
    return new ReceiveResult(
      asStr(map['batch_number']),
      asStr(map['expiry_date']),
      asDouble(map['batch_quantity']),
      asDouble(map['received_qty']),
      numOrNull(map['cost_price']),
      numOrNull(map['sale_price']),
      asDouble(map['quantity_on_hand']),
      asStr(message),
    );
  }
}

/** One batch touched by an adjustment. */
export class AdjustBatchChange {
  /**
   * An adjustment sent without a batch id may be spread by the server over several batches, so the
   * change is reported batch by batch. Delta is the change, quantity what is left after it.
   */
  private constructor(
    readonly batchNumber: string,
    readonly expiryDate: string,
    readonly delta: number,
    /** The batch's balance after the adjustment. */
    readonly quantity: number,
    readonly movementType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AdjustBatchChange {
    return new AdjustBatchChange(
      asStr(map['batch_number']),
      asStr(map['expiry_date']),
      asDouble(map['delta']),
      asDouble(map['quantity']),
      asStr(map['movement_type']),
    );
  }
}

/** The answer of a stock adjustment. */
export class AdjustResult {
  private constructor(
    readonly quantityOnHand: number,
    readonly batches: readonly AdjustBatchChange[],
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The drug's new stock comes under quantity_on_hand or, when that key is absent, new_quantity.
   * The list is frozen on its own because freezing the result does not reach into its arrays.
   */
  static fromJson(data: unknown, message: unknown): AdjustResult {
    const map = asMap(data);
    return new AdjustResult(
      asDouble(Object.hasOwn(map, 'quantity_on_hand') ? map['quantity_on_hand'] : map['new_quantity']),
      Object.freeze(asMapList(map['batches']).map((m) => AdjustBatchChange.fromJson(m))),
      asStr(message),
    );
  }
}

/** One filter of the stock list. */
export interface InventoryFilter {
  /**
   * Identifies the filter in routes and in the count's cache key. It is not what the server
   * receives; that is `query`.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Merged into the stock request after the paging values, so a page or per_page here would
   * override them.
   */
  readonly query: Readonly<Record<string, string | number>>;
}

/**
 * Two entries are easy to mix up: key "status_low" sends status=low_stock, while key "low_stock"
 * sends low_stock=1. The "" entry must stay first, because inventoryCountProvider falls back to
 * the first element for an unknown key.
 */
export const inventoryFilters: readonly InventoryFilter[] = Object.freeze<InventoryFilter[]>([
  { key: '', label: 'الكل', query: {} },
  { key: 'in_stock', label: 'متوفر', query: { status: 'in_stock' } },
  { key: 'status_low', label: 'منخفض', query: { status: 'low_stock' } },
  { key: 'out_of_stock', label: 'نفد', query: { status: 'out_of_stock' } },
  { key: 'low_stock', label: 'يحتاج إعادة طلب', query: { low_stock: 1 } },
  { key: 'expiring', label: 'قريب الانتهاء', query: { expiring: 1 } },
  { key: 'expired', label: 'منتهي الصلاحية', query: { expired: 1 } },
  { key: 'out_of_sync', label: 'غير متزامن', query: { out_of_sync: 1 } },
]);

/** The stock filter a route or a notification names; anything unknown is "" (all). */
export function inventoryFilterKey(text: string): string {
  const key = text.trim();
  // Other names for existing filters are mapped before the table is searched, since they are not
  // keys in it and would otherwise end as "".
  if (key === 'reorder' || key === 'needs_reorder') return 'low_stock';
  // "low" means the low-stock status, not the reorder filter whose key is "low_stock".
  if (key === 'low') return 'status_low';
  // The match is exact and case-sensitive: "expired" is kept, "Expired" gives "".
  return inventoryFilters.some((f) => f.key === key) ? key : '';
}

// ---------------------------------------------------------------- dispensing

/** One line of a prescription as the pharmacy sees it. */
export class PharmacyRxItem {
  /**
   * Nullable numbers mean the server did not say. The getters below depend on that: an unknown
   * stock is no shortage, but an unknown price is a missing one.
   */
  private constructor(
    /** Sent back as `item_id` when dispensing. */
    readonly itemId: number,
    readonly name: string,
    readonly dosage: string,
    readonly frequency: string,
    readonly duration: string,
    readonly instructions: string,
    readonly quantity: number,
    readonly dispensedQty: number,
    readonly remainingQty: number | null,
    /** The stock the server reports for the line's drug. */
    readonly availableQty: number | null,
    /** The price a dispense would charge. */
    readonly unitPrice: number | null,
    readonly priceSource: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PharmacyRxItem {
    return new PharmacyRxItem(
      asInt(map['item_id']),
      asStr(map['name']),
      asStr(map['dosage']),
      asStr(map['frequency']),
      asStr(map['duration']),
      asStr(map['instructions']),
      asDouble(map['quantity']),
      asDouble(map['dispensed_qty']),
      numOrNull(map['remaining_qty']),
      numOrNull(map['available_qty']),
      numOrNull(map['unit_price']),
      asStr(map['price_source']),
    );
  }

  /**
   * The server's figure wins, even when it is 0. Otherwise the prescribed quantity less the
   * dispensed one is used, 10 - 4 giving 6, and 10 - 12 giving 0 so that an excess never shows as
   * negative.
   */
  get remaining(): number {
    if (this.remainingQty !== null) return this.remainingQty;
    return Math.max(0, this.quantity - this.dispensedQty);
  }

  /**
   * Tells whether stock falls below what is still due. With 6 remaining, 5 available is short and
   * 6 is not; a finished line or an unreported stock never is.
   */
  get short(): boolean {
    if (this.remaining <= 0 || this.availableQty === null) return false;
    return this.remaining > this.availableQty;
  }

  /**
   * Only an absent price counts, so a line priced 0 passes, and a fully dispensed line needs no
   * price any more.
   */
  get noPrice(): boolean {
    return this.remaining > 0 && this.unitPrice === null;
  }
}

/** An earlier dispense of a prescription. */
export class RxDispenseRecord {
  private constructor(
    readonly id: number,
    readonly totalAmount: number,
    readonly isFullyDispensed: boolean,
    readonly dispensedAt: string,
    readonly invoiceId: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * An invoice_id of 0 is read as null, meaning this dispense has no invoice to link to.
   */
  static fromJson(map: JsonMap): RxDispenseRecord {
    return new RxDispenseRecord(
      asInt(map['id']),
      asDouble(map['total_amount']),
      asBool(map['is_fully_dispensed']),
      asStr(map['dispensed_at']),
      intOrNull(map['invoice_id']),
    );
  }
}

/** One prescription of `pharmacy/prescriptions`. */
export class PharmacyRxModel {
  /**
   * patientId is a text while facilityId is a number, so compare them accordingly. The three lists
   * are frozen separately in fromJson, as the freeze below covers only the object itself.
   */
  private constructor(
    readonly id: number,
    readonly prescriptionNo: string,
    readonly rxNumber: string,
    readonly qrToken: string,
    readonly status: string,
    readonly statusAr: string,
    readonly facilityId: number,
    readonly patientName: string,
    readonly patientId: string,
    readonly doctorName: string,
    readonly date: string,
    readonly expiresAt: string,
    /** The server's word when it sent one; null when the key was missing. */
    readonly dispensableFlag: boolean | null,
    readonly items: readonly PharmacyRxItem[],
    readonly dispenses: readonly RxDispenseRecord[],
    /** Where the prescription is routed; null is the main pharmacy. */
    readonly pharmacyLocationId: number | null,
    readonly pharmacyLocationName: string,
    readonly readyAt: string,
    /** (severity, message) pairs. */
    readonly doseAlerts: readonly (readonly [string, string])[],
  ) {
    Object.freeze(this);
  }

  /**
   * Fills gaps so that a row can still be shown: id 9 without a prescription_no becomes "RX-9",
   * and a missing status counts as "active". The dispensable key is tested for presence, so a sent
   * false is not confused with no answer.
   */
  static fromJson(map: JsonMap): PharmacyRxModel {
    const id = asInt(map['id']);
    const status = asStr(map['status'], 'active');
    return new PharmacyRxModel(
      id,
      asStr(map['prescription_no'], `RX-${id}`),
      asStr(map['rx_number']),
      asStr(map['qr_token']),
      status,
      labelOf(rxStatusLabels, map['status_ar'], status),
      asInt(map['facility_id']),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['patient_id']),
      asStr(map['doctor_name']),
      asStr(map['date']),
      asStr(map['expires_at']),
      Object.hasOwn(map, 'dispensable') ? asBool(map['dispensable']) : null,
      Object.freeze(asMapList(map['items']).map((m) => PharmacyRxItem.fromJson(m))),
      Object.freeze(asMapList(map['dispenses']).map((m) => RxDispenseRecord.fromJson(m))),
      intOrNull(map['pharmacy_location_id']),
      asStr(map['pharmacy_location_name']),
      asStr(map['ready_at']),
      Object.freeze(
        asMapList(map['dose_alerts']).map((m) => Object.freeze([asStr(m['severity']), asStr(m['message'])] as const)),
      ),
    );
  }

  /**
   * The server's flag decides when there is one, even against the status. Without it, only
   * "active" and "partially_dispensed" allow a dispense.
   */
  get dispensable(): boolean {
    if (this.dispensableFlag !== null) return this.dispensableFlag;
    return this.status === 'active' || this.status === 'partially_dispensed';
  }

  /**
   * One short line is enough; a prescription without lines has no shortage.
   */
  get hasShortage(): boolean {
    return this.items.some((i) => i.short);
  }

  get hasMissingPrice(): boolean {
    return this.items.some((i) => i.noPrice);
  }
}

/** One batch the server took for a dispensed line. */
export class DispenseBatch {
  /**
   * One dispensed line can draw on several batches with different expiry dates and prices, hence a
   * price and its source per batch.
   */
  private constructor(
    readonly batchNumber: string,
    readonly expiryDate: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly priceSource: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DispenseBatch {
    return new DispenseBatch(
      asStr(map['batch_number']),
      asStr(map['expiry_date']),
      asDouble(map['quantity']),
      asDouble(map['unit_price']),
      asStr(map['price_source']),
    );
  }
}

/** One dispensed line. */
export class DispenseResultItem {
  /**
   * dispensedNow covers this dispense alone, dispensedTotal the earlier ones as well: 10
   * prescribed, 4 given before and 3 now would read 3, 7 and 3 remaining.
   */
  private constructor(
    readonly name: string,
    readonly prescribedQty: number,
    readonly dispensedNow: number,
    readonly dispensedTotal: number,
    readonly remainingQty: number,
    readonly lineTotal: number,
    readonly priceSource: string,
    readonly batches: readonly DispenseBatch[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DispenseResultItem {
    return new DispenseResultItem(
      asStr(map['name']),
      asDouble(map['prescribed_qty']),
      asDouble(map['dispensed_now']),
      asDouble(map['dispensed_total']),
      asDouble(map['remaining_qty']),
      asDouble(map['line_total']),
      asStr(map['price_source']),
      Object.freeze(asMapList(map['batches']).map((m) => DispenseBatch.fromJson(m))),
    );
  }
}

/** The answer of a dispense: what was taken and the invoice the server made. */
export class DispenseResult {
  private constructor(
    readonly invoiceId: number | null,
    readonly invoiceNumber: string,
    readonly invoiceTotal: number | null,
    readonly totalAmount: number,
    readonly statusAr: string,
    readonly fullyDispensed: boolean,
    readonly items: readonly DispenseResultItem[],
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * invoiceTotal stays null when the server sent none, whereas totalAmount is always a number. The
   * status label is looked up by prescription_status when no Arabic text came.
   */
  static fromJson(data: unknown, message: unknown): DispenseResult {
    const map = asMap(data);
    return new DispenseResult(
      intOrNull(map['invoice_id']),
      asStr(map['invoice_number']),
      numOrNull(map['invoice_total']),
      asDouble(map['total_amount']),
      labelOf(rxStatusLabels, map['prescription_status_ar'], asStr(map['prescription_status'])),
      asBool(map['fully_dispensed']),
      Object.freeze(asMapList(map['items']).map((m) => DispenseResultItem.fromJson(m))),
      asStr(message),
    );
  }
}

/** One line of a refusal for lack of stock. */
export class StockShortage {
  private constructor(
    readonly name: string,
    readonly requested: number,
    readonly available: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Without a name the line is shown by its drug id, 12 giving "#12", so the user can still tell
   * which drug is lacking.
   */
  static fromJson(map: JsonMap): StockShortage {
    return new StockShortage(
      asStr(map['name'], `#${asStr(map['drug_id'])}`),
      asDouble(map['requested']),
      asDouble(map['available']),
    );
  }

  /** The lines under `errors.stock` of a refused dispense; none when that entry is no list. */
  static of(failure: ApiException): StockShortage[] {
    // Other failures carry no stock entry and give an empty list, so a caller can test the length
    // to tell a shortage from another refusal.
    return asMapList(failure.errors['stock']).map((m) => StockShortage.fromJson(m));
  }
}
