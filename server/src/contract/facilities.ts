// Facility shapes shared by the demo server and the client. Types only.

/** One facility of GET `facilities`. */
export interface FacilityJson {
  id: number;
  code: string;
  name: string;
  name_ar: string;
  name_en: string;
  type: string;
  type_ar: string;
  governorate_ar: string;
  governorate_en: string;
  city_ar: string;
  phone: string;
  is_active: boolean;
}
