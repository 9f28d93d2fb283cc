import { asBool, asInt, asStr, asStrOrNull, type JsonMap } from '@/core/models/json_utils';
import { type Query } from '@/core/services/api_service';
import { numOrNull, trimNum } from './lab_order_model';

/** The present key, else the older one when the present key is missing or empty. */
function either(map: JsonMap, key: string, older: string): string {
  return asStr(map[key], asStr(map[older]));
}

/** One orderable test of the laboratory catalogue; rows of the previous system carry older key names. */
export class LabCatalogTest {
  private constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly loincCode: string,
    readonly category: string,
    readonly specimenType: string,
    readonly unit: string,
    readonly refRangeLow: string | null,
    readonly refRangeHigh: string | null,
    readonly criticalLow: string | null,
    readonly criticalHigh: string | null,
    readonly reference: string,
    readonly priceIqd: number | null,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LabCatalogTest {
    // The older key counts only when the record has no present key at all: a present null means "no price".
    const price = Object.hasOwn(map, 'price_iqd') ? map['price_iqd'] : map['standard_charge'];
    const active = Object.hasOwn(map, 'is_active') ? map['is_active'] : map['active'];
    return new LabCatalogTest(
      asInt(map['id'], 0),
      either(map, 'name_ar', 'test_name'),
      either(map, 'name_en', 'short_name'),
      either(map, 'loinc_code', 'subcategory'),
      asStr(map['category']),
      either(map, 'specimen_type', 'test_type'),
      asStr(map['unit']),
      asStrOrNull(map['ref_range_low']),
      asStrOrNull(map['ref_range_high']),
      asStrOrNull(map['critical_low']),
      asStrOrNull(map['critical_high']),
      asStr(map['reference']),
      numOrNull(price),
      asBool(active, true),
    );
  }

  get displayName(): string {
    return this.nameAr !== '' ? this.nameAr : this.nameEn;
  }

  /** "< 2.5 / > 7": the critical limits that are set, without trailing zeros; empty for none. */
  get criticalLabel(): string {
    const parts: string[] = [];
    if (this.criticalLow !== null) parts.push(`< ${trimNum(this.criticalLow)}`);
    if (this.criticalHigh !== null) parts.push(`> ${trimNum(this.criticalHigh)}`);
    return parts.join(' / ');
  }
}

/** The key of one catalogue page; `active` is "" for all tests, "1" for active, "0" for inactive. */
export class LabCatalogQuery {
  readonly perPage = 15;

  constructor(
    readonly page: number = 1,
    readonly search: string = '',
    readonly active: string = '',
  ) {
    Object.freeze(this);
  }

  static readonly initial = new LabCatalogQuery();

  copyWith(page: number, changes: { search?: string; active?: string } = {}): LabCatalogQuery {
    return new LabCatalogQuery(page, changes.search ?? this.search, changes.active ?? this.active);
  }

  equals(other: LabCatalogQuery): boolean {
    return this.page === other.page && this.search === other.search && this.active === other.active;
  }

  get keyValue(): { page: number; search: string; active: string } {
    return { page: this.page, search: this.search, active: this.active };
  }

  toQuery(): Query {
    const query: Query = { page: this.page, per_page: this.perPage };
    const search = this.search.trim();
    if (search !== '') query['search'] = search;
    if (this.active !== '') query['active'] = this.active;
    return query;
  }
}

/** The query of the active tests the new-order dialog offers for one search text. */
export function activeTestsQuery(search: string): Query {
  const query: Query = { active: 1, per_page: 100 };
  const text = search.trim();
  if (text !== '') query['search'] = text;
  return query;
}
