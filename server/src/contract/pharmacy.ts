// The pharmacy's resources as the client and the demo server both read them.

/** One line of `items` in POST `pharmacy/dispense`. */
export interface DispenseItemBody {
  item_id: number;
  quantity: number;
}

/** POST `pharmacy/dispense`; `location_id` 0 is the main pharmacy, absent names no location. */
export interface DispenseBody {
  prescription_id: number;
  items: DispenseItemBody[];
  location_id?: number;
}

/** One line of a refusal for lack of stock, under `errors.stock`. */
export interface StockShortageJson {
  drug_id: number;
  name: string;
  requested: number;
  available: number;
}

/** PATCH `pharmacy/prescriptions/<id>/route`; null routes it to the main pharmacy. */
export interface RxRouteBody {
  location_id: number | null;
}

/** One dispensing location of `pharmacy/locations`. */
export interface PharmacyLocationJson {
  id: number;
  facility_id: number;
  name: string;
  kind: 'pharmacy' | 'store';
  /** The building it serves; absent or empty for none. */
  building?: string;
  is_active: boolean;
}

/** POST `pharmacy/transfers`: moves stock of one drug between two locations (0 is the main pharmacy). */
export interface StockTransferBody {
  to_location_id: number;
  quantity: number;
  drug_id: number;
  from_location_id: number;
}
