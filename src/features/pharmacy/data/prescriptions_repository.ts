import { queryOptions } from '@tanstack/react-query';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type Query } from '@/core/services/api_service';

/** One row of the prescriber's drug search, with the stock the pharmacy holds when the server sends it. */
export class DrugModel {
  private constructor(
    readonly id: number,
    /** The trade name. */
    readonly name: string,
    readonly genericName: string,
    readonly formAr: string,
    readonly strength: string,
    /** Null when the row carries no stock at all; then it never counts as out of stock. */
    readonly available: number | null,
    /** The same substance in the same form, each with its own stock. */
    readonly alternatives: readonly DrugModel[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DrugModel {
    const stock = map['stock'];
    const stockMap = typeof stock === 'object' && stock !== null && !Array.isArray(stock) ? asMap(stock) : null;
    return new DrugModel(
      asInt(map['id'], 0),
      asStr(map['name']),
      asStr(map['generic_name']),
      asStr(map['form_ar']),
      asStr(map['strength']),
      stockMap ? asDouble(stockMap['available'], 0) : null,
      Object.freeze(stockMap ? asMapList(stockMap['alternatives']).map((m) => DrugModel.fromJson(m)) : []),
    );
  }

  get isOutOfStock(): boolean {
    return this.available !== null && !(this.available > 0);
  }
}

const PRESCRIBING = 'prescribing';

export const drugKeys = {
  search: (scoped: ScopedApi, text: string) => [...scoped.scope, PRESCRIBING, 'drugs', text] as const,
};

/** The first 30 drugs with stock matching the text; only this first page is ever shown. */
export function drugSearchProvider(scoped: ScopedApi, text: string) {
  return queryOptions({
    queryKey: drugKeys.search(scoped, text),
    queryFn: async () => {
      const query: Query = { page: 1, per_page: 30, stock: 1 };
      const search = text.trim();
      if (search !== '') query['search'] = search;
      const result = await scoped.api.get('drugs', { query });
      return asMapList(result.data).map((m) => DrugModel.fromJson(m));
    },
  });
}
