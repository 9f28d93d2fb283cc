export type PackageOrderStatus = 'ordered' | 'confirmed' | 'done' | 'cancelled';

/** One order of a check-up package, as GET `packages` lists it. */
export interface PackageOrderJson {
  id: number;
  status: PackageOrderStatus;
  /** The package's name. */
  name: string;
  patient_name: string;
  /** The day the citizen asked for, "YYYY-MM-DD". */
  preferred_date: string;
  /** "YYYY-MM-DD HH:MM" once confirmed. */
  scheduled_at?: string;
  /** The invoice's status once confirmed: "paid" when settled. */
  invoice_status?: string;
}

export interface CheckupPackageJson {
  id: number;
  name: string;
  price: number;
  description: string;
  is_active: boolean;
}

export interface PackagesJson {
  orders: PackageOrderJson[];
  packages: CheckupPackageJson[];
}

export interface PackageTariffJson {
  id: number;
  name: string;
  price: number;
}
