// The drug catalogue that prescribers and the allergy dialog search, with the
// stock each facility's pharmacy holds.

export interface DrugSeed {
  /**
   * Runs from 1 to 44 without gaps, and is more than a key: drugsOf derives a drug's category and
   * brand from it when the seed names none. With five categories, drug 9 gets 9 % 5 + 1 = 5, and
   * because 9 divides by 3 it gets a brand too. Renumbering a drug therefore moves it to another
   * category and may give it a brand or take one away. New drugs belong at the end with the next
   * number.
   */
  id: number;
  /** Trade name. */
  name: string;
  /**
   * Not unique: Norvasc (19) and Amlor (20) are both Amlodipine, so a lookup by generic name can
   * return several drugs. A combination lists its ingredients in one string joined by " + ", as in
   * "Amoxicillin + Clavulanic acid"; an equality test for "Amoxicillin" finds Amoxil but misses
   * Augmentin, which matters when matching an allergy to an ingredient.
   */
  generic_name: string;
  /**
   * Lower-case English word for the form; the seed uses capsule, tablet, injection, inhaler and
   * infusion. The type is a plain string, so the compiler will not catch a misspelt form.
   */
  form: string;
  /**
   * Cannot be derived from `form`: Lantus is an 'injection' like Actrapid, but its Arabic text
   * says it is an injection pen. Both fields have to be filled in for a new drug.
   */
  form_ar: string;
  /**
   * Text for display, not a number to calculate with. Units differ from row to row (mg, g, mcg,
   * MU, IU/mL), some strengths are ratios such as "250/50 mcg", and "50,000 IU" has a thousands
   * comma, so parseFloat would read it as 50.
   */
  strength: string;
  /** Units on hand per facility id; a facility left out holds none. */
  stock: Readonly<Record<number, number>>;
}

/**
 * This array is shared by all demo states; drugsOf gives each state its own row objects, but the
 * spread there is shallow, so the `stock` objects are still these ones. To change a quantity, put
 * a new stock object on the state's row; writing into the existing one would change the seed for
 * other states too. An empty shelf appears in two ways: Augmentin lists facility 2 with 0, while
 * Penicillin G leaves facility 2 out. Reading a quantity therefore needs a fallback to 0 for the
 * missing key.
 */
export const DRUG_SEEDS: readonly DrugSeed[] = [
  { id: 1, name: 'Amoxil', generic_name: 'Amoxicillin', form: 'capsule', form_ar: 'كبسول', strength: '500 mg', stock: { 1: 420, 2: 160, 3: 80 } },
  { id: 2, name: 'Augmentin', generic_name: 'Amoxicillin + Clavulanic acid', form: 'tablet', form_ar: 'حبوب', strength: '625 mg', stock: { 1: 210, 2: 0, 3: 45 } },
  { id: 3, name: 'Penicillin G', generic_name: 'Benzylpenicillin', form: 'injection', form_ar: 'حقن', strength: '1 MU', stock: { 1: 60, 4: 30 } },
  { id: 4, name: 'Ceftriaxone', generic_name: 'Ceftriaxone', form: 'injection', form_ar: 'حقن', strength: '1 g', stock: { 1: 150, 2: 90, 3: 70, 4: 40 } },
  { id: 5, name: 'Zithromax', generic_name: 'Azithromycin', form: 'tablet', form_ar: 'حبوب', strength: '500 mg', stock: { 1: 96, 2: 40 } },
  { id: 6, name: 'Cipro', generic_name: 'Ciprofloxacin', form: 'tablet', form_ar: 'حبوب', strength: '500 mg', stock: { 1: 130, 3: 60 } },
  { id: 7, name: 'Flagyl', generic_name: 'Metronidazole', form: 'tablet', form_ar: 'حبوب', strength: '500 mg', stock: { 1: 300, 2: 120 } },
  { id: 8, name: 'Bactrim', generic_name: 'Sulfamethoxazole + Trimethoprim', form: 'tablet', form_ar: 'حبوب', strength: '960 mg', stock: { 1: 0, 2: 55 } },
  { id: 9, name: 'Panadol', generic_name: 'Paracetamol', form: 'tablet', form_ar: 'حبوب', strength: '500 mg', stock: { 1: 2400, 2: 1200, 3: 900, 4: 600 } },
  { id: 10, name: 'Brufen', generic_name: 'Ibuprofen', form: 'tablet', form_ar: 'حبوب', strength: '400 mg', stock: { 1: 800, 2: 300 } },
  { id: 11, name: 'Voltaren', generic_name: 'Diclofenac sodium', form: 'tablet', form_ar: 'حبوب', strength: '50 mg', stock: { 1: 500, 3: 200 } },
  { id: 12, name: 'Aspirin Protect', generic_name: 'Acetylsalicylic acid', form: 'tablet', form_ar: 'حبوب', strength: '100 mg', stock: { 1: 900, 2: 400, 4: 300 } },
  { id: 13, name: 'Tramal', generic_name: 'Tramadol', form: 'capsule', form_ar: 'كبسول', strength: '50 mg', stock: { 1: 120 } },
  { id: 14, name: 'Glucophage', generic_name: 'Metformin', form: 'tablet', form_ar: 'حبوب', strength: '850 mg', stock: { 1: 1500, 2: 700, 3: 600 } },
  { id: 15, name: 'Amaryl', generic_name: 'Glimepiride', form: 'tablet', form_ar: 'حبوب', strength: '2 mg', stock: { 1: 400, 2: 150 } },
  { id: 16, name: 'Lantus', generic_name: 'Insulin glargine', form: 'injection', form_ar: 'قلم حقن', strength: '100 IU/mL', stock: { 1: 75, 2: 30 } },
  { id: 17, name: 'Actrapid', generic_name: 'Insulin human (regular)', form: 'injection', form_ar: 'حقن', strength: '100 IU/mL', stock: { 1: 50 } },
  { id: 18, name: 'Concor', generic_name: 'Bisoprolol', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 600, 2: 250 } },
  { id: 19, name: 'Norvasc', generic_name: 'Amlodipine', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 700, 2: 300, 3: 250 } },
  { id: 20, name: 'Amlor', generic_name: 'Amlodipine', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 0, 2: 120 } },
  { id: 21, name: 'Capoten', generic_name: 'Captopril', form: 'tablet', form_ar: 'حبوب', strength: '25 mg', stock: { 1: 350 } },
  { id: 22, name: 'Cozaar', generic_name: 'Losartan', form: 'tablet', form_ar: 'حبوب', strength: '50 mg', stock: { 1: 420, 3: 150 } },
  { id: 23, name: 'Lasix', generic_name: 'Furosemide', form: 'tablet', form_ar: 'حبوب', strength: '40 mg', stock: { 1: 380, 2: 100, 4: 90 } },
  { id: 24, name: 'Lipitor', generic_name: 'Atorvastatin', form: 'tablet', form_ar: 'حبوب', strength: '20 mg', stock: { 1: 560, 2: 200 } },
  { id: 25, name: 'Plavix', generic_name: 'Clopidogrel', form: 'tablet', form_ar: 'حبوب', strength: '75 mg', stock: { 1: 240 } },
  { id: 26, name: 'Marevan', generic_name: 'Warfarin', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 140, 2: 60 } },
  { id: 27, name: 'Clexane', generic_name: 'Enoxaparin', form: 'injection', form_ar: 'حقن', strength: '40 mg', stock: { 1: 90, 2: 40 } },
  { id: 28, name: 'Nexium', generic_name: 'Esomeprazole', form: 'capsule', form_ar: 'كبسول', strength: '40 mg', stock: { 1: 330, 2: 110 } },
  { id: 29, name: 'Losec', generic_name: 'Omeprazole', form: 'capsule', form_ar: 'كبسول', strength: '20 mg', stock: { 1: 520, 3: 260 } },
  { id: 30, name: 'Motilium', generic_name: 'Domperidone', form: 'tablet', form_ar: 'حبوب', strength: '10 mg', stock: { 1: 210 } },
  { id: 31, name: 'Ventolin', generic_name: 'Salbutamol', form: 'inhaler', form_ar: 'بخاخ', strength: '100 mcg', stock: { 1: 140, 2: 70, 3: 35 } },
  { id: 32, name: 'Seretide', generic_name: 'Fluticasone + Salmeterol', form: 'inhaler', form_ar: 'بخاخ', strength: '250/50 mcg', stock: { 1: 48 } },
  { id: 33, name: 'Zyrtec', generic_name: 'Cetirizine', form: 'tablet', form_ar: 'حبوب', strength: '10 mg', stock: { 1: 380, 2: 160 } },
  { id: 34, name: 'Prednisolone', generic_name: 'Prednisolone', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 450 } },
  { id: 35, name: 'Euthyrox', generic_name: 'Levothyroxine', form: 'tablet', form_ar: 'حبوب', strength: '50 mcg', stock: { 1: 600, 2: 240 } },
  { id: 36, name: 'Ferrous Sulfate', generic_name: 'Ferrous sulfate', form: 'tablet', form_ar: 'حبوب', strength: '200 mg', stock: { 1: 900, 4: 300 } },
  { id: 37, name: 'Folic Acid', generic_name: 'Folic acid', form: 'tablet', form_ar: 'حبوب', strength: '5 mg', stock: { 1: 1000, 2: 400, 4: 500 } },
  { id: 38, name: 'Tegretol', generic_name: 'Carbamazepine', form: 'tablet', form_ar: 'حبوب', strength: '200 mg', stock: { 1: 260 } },
  { id: 39, name: 'Depakine', generic_name: 'Sodium valproate', form: 'tablet', form_ar: 'حبوب', strength: '500 mg', stock: { 1: 180, 2: 90 } },
  { id: 40, name: 'Cipralex', generic_name: 'Escitalopram', form: 'tablet', form_ar: 'حبوب', strength: '10 mg', stock: { 1: 140 } },
  { id: 41, name: 'Buscopan', generic_name: 'Hyoscine butylbromide', form: 'tablet', form_ar: 'حبوب', strength: '10 mg', stock: { 1: 320, 2: 150 } },
  { id: 42, name: 'Ondansetron', generic_name: 'Ondansetron', form: 'injection', form_ar: 'حقن', strength: '4 mg/2 mL', stock: { 1: 110, 2: 60 } },
  { id: 43, name: 'Normal Saline', generic_name: 'Sodium chloride 0.9%', form: 'infusion', form_ar: 'محلول وريدي', strength: '500 mL', stock: { 1: 800, 2: 500, 3: 400, 4: 300 } },
  { id: 44, name: 'Vitamin D3', generic_name: 'Cholecalciferol', form: 'capsule', form_ar: 'كبسول', strength: '50,000 IU', stock: { 1: 260 } },
];
