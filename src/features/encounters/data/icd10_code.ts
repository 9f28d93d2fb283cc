import { asStr, type JsonMap } from '@/core/models/json_utils';

/** One entry of the ICD-10 catalogue. Two codes are the same entry when their `code` texts are equal. */
export class Icd10Code {
  private constructor(
    /** Such as "E11". */
    readonly code: string,
    readonly descriptionAr: string,
    readonly descriptionEn: string,
    readonly category: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Icd10Code {
    return new Icd10Code(
      asStr(map['code']),
      asStr(map['description_ar']),
      asStr(map['description_en']),
      asStr(map['category']),
    );
  }

  /** The Arabic description, or the English one when the Arabic is empty. */
  get label(): string {
    return this.descriptionAr !== '' ? this.descriptionAr : this.descriptionEn;
  }

  same(other: Icd10Code): boolean {
    return this.code === other.code;
  }
}
