/**
 * The bounds of every quantity and amount of money the pharmacy, stock and
 * billing routes take, so that a slip of the keyboard (a few zeros too many, a
 * stray exponent) is refused with its field message instead of becoming a
 * stock nobody can count or an invoice of 0. The books keep hundredths of a
 * dinar; quantities are kept to hundredths of a unit as well.
 */
export const AMOUNT_LIMITS = {
  /** Units of one drug or item in a receipt, an adjustment, a transfer, a dispense or a reorder level. */
  quantity: 1_000_000,
  /** A unit price, a sale price or a purchase cost, in dinars. */
  unit_price_iqd: 1_000_000_000,
  /** One payment, a claim, a ceiling or an invoice's total, in dinars. */
  amount_iqd: 1_000_000_000_000,
  /** How much cash handed over may exceed what is due: the change the cashier gives back. */
  change_iqd: 1_000_000,
  /** Services of one kind added to a patient's account at once. */
  service_count: 1000,
  /** Beds in one ward. */
  ward_beds: 500,
  /** Decimals an amount of money or a quantity may carry. */
  decimals: 2,
  /** How many years ahead an expiry date may lie. */
  expiry_years: 10,
} as const;
