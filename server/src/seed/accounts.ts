/*
 * Supplies the fixed cast of demo users, with the facts a sign-in depends on, and a lookup that
 * turns a username into its password. The list is constant data that nothing here computes or
 * changes, and the lookup reads straight from it, so an edited entry needs no second change in
 * this code. Two entries are set apart by how they sign in: one turns on the text-message factor,
 * and another starts with a password older than the expiry limit. Optional settings are simply
 * left out elsewhere, so a reader of the list has to handle them being undefined.
 */
import type { RoleCode } from './roles';

// The demo accounts and their passwords. This file and the README are the
// only places the passwords appear; the server keeps only their hashes.

export interface AccountSeed {
  /**
   * Unique in the list, but neither consecutive nor ascending: 14 stands between 10 and 11, 15
   * comes before 13, and the later ids jump to 120, 160 and 140. Find an account by comparing this
   * field, not by using it as an array position, and check the whole list before giving a new
   * account its number.
   */
  id: number;
  /**
   * The key that `demoPassword` searches by, so it has to stay unique: with a duplicate, the
   * search would stop at the earlier entry and the later one's password could not be reached. The
   * prefix is only text. Accounts 150 and 191 both start with "dr." yet hold different specialist
   * roles, and those come from `roles` alone.
   */
  username: string;
  /**
   * Kept as plain text because `demoPassword` hands it to callers that sign in with it, which a
   * hash would not allow. The README carries the same passwords, so changing one here means
   * changing it there too.
   */
  password: string;
  /**
   * Required, like the English name, so no entry relies on one language standing in for the other.
   * A professional title is part of the text itself: account 2 begins with it in both languages,
   * and code that put its own title in front would show it twice.
   */
  full_name_ar: string;
  /**
   * Written by hand rather than derived from the Arabic name. The same Arabic name is spelt one
   * way in account 12 and another in account 14, so the two fields cannot be converted into each
   * other or used to match people.
   */
  full_name_en: string;
  /**
   * Not built from the username: account 2 signs in under one name and has a different one before
   * the @ sign. Code that needs the address has to read this field instead of joining the username
   * to the domain.
   */
  email: string;
  /**
   * A string in international form, with the plus sign and country code, since a number type would
   * drop the plus. It is required even where no message is sent. It matters for sign-in only when
   * `smsSecondFactor` is set, as it is for account 9.
   */
  phone: string;
  /** Roles in the order the server lists them; the facility each is held in. */
  roles: readonly { role: RoleCode; facility_id: number }[];
  /** A second factor by text message to `phone`. */
  smsSecondFactor?: boolean;
  /** Days since the password was last changed when the server starts. */
  passwordAgeDays?: number;
}

/** The one code that the demo "text message" second factor accepts. */
export const DEMO_SMS_CODE = '246810';

/** Passwords expire after this many days; `passwordAgeDays` beyond it forces a change at sign-in. */
export const PASSWORD_EXPIRY_DAYS = 90;

/**
 * Specialists often hold a general role and a special one as two entries at the same facility:
 * account 150 is `doctor` and then `surgeon` at facility 1. That is no fixed rule, since account
 * 152 holds `theatre_nurse` alone, so a check for a general role cannot count on finding one
 * beside each special role. Account 10 is the expired case: 120 days against a limit of 90 puts it
 * 30 days over. The `readonly` array type stops additions and reordering at compile time only;
 * nothing is frozen at run time, and an entry's own fields stay writable, so consumers should copy
 * before changing anything.
 */
export const ACCOUNT_SEEDS: readonly AccountSeed[] = [
  {
    id: 1,
    username: 'admin',
    password: 'Admin@2024!',
    full_name_ar: 'حيدر عبد الكريم الجبوري',
    full_name_en: 'Haider Abdulkareem Al-Jubouri',
    email: 'admin@demo-hospital.iq',
    phone: '+9647700000001',
    roles: [{ role: 'super_admin', facility_id: 1 }],
  },
  {
    id: 2,
    username: 'dr.ahmed',
    password: 'Doctor@2024!',
    full_name_ar: 'د. أحمد كاظم الموسوي',
    full_name_en: 'Dr. Ahmed Kadhim Al-Mousawi',
    email: 'ahmed.mousawi@demo-hospital.iq',
    phone: '+9647700000002',
    // Listed with the higher facility first: the client must still start on the lower one.
    roles: [
      { role: 'doctor', facility_id: 2 },
      { role: 'doctor', facility_id: 1 },
    ],
  },
  {
    id: 3,
    username: 'nurse.zainab',
    password: 'Nurse@2024!',
    full_name_ar: 'زينب علي حسين',
    full_name_en: 'Zainab Ali Hussein',
    email: 'zainab.ali@demo-hospital.iq',
    phone: '+9647700000003',
    roles: [{ role: 'nurse', facility_id: 1 }],
  },
  {
    id: 4,
    username: 'reception.mustafa',
    password: 'Reception@2024!',
    full_name_ar: 'مصطفى جاسم محمد',
    full_name_en: 'Mustafa Jasim Mohammed',
    email: 'mustafa.jasim@demo-hospital.iq',
    phone: '+9647700000004',
    roles: [{ role: 'receptionist', facility_id: 1 }],
  },
  {
    id: 5,
    username: 'pharm.noor',
    password: 'Pharma@2024!',
    full_name_ar: 'نور الهدى صباح العزاوي',
    full_name_en: 'Noor Alhuda Sabah Al-Azzawi',
    email: 'noor.sabah@demo-hospital.iq',
    phone: '+9647700000005',
    roles: [{ role: 'pharmacist', facility_id: 1 }],
  },
  {
    id: 6,
    username: 'lab.hussein',
    password: 'LabTech@2024!',
    full_name_ar: 'حسين فاضل عباس',
    full_name_en: 'Hussein Fadhil Abbas',
    email: 'hussein.fadhil@demo-hospital.iq',
    phone: '+9647700000006',
    roles: [{ role: 'lab_tech', facility_id: 2 }],
  },
  {
    id: 7,
    username: 'cashier.maryam',
    password: 'Cashier@2024!',
    full_name_ar: 'مريم سعد الدليمي',
    full_name_en: 'Maryam Saad Al-Dulaimi',
    email: 'maryam.saad@demo-hospital.iq',
    phone: '+9647700000007',
    roles: [{ role: 'cashier', facility_id: 1 }],
  },
  {
    id: 8,
    username: 'edu.sara',
    password: 'Academic@2024!',
    full_name_ar: 'سارة محمود العبيدي',
    full_name_en: 'Sara Mahmoud Al-Obaidi',
    email: 'sara.mahmoud@demo-hospital.iq',
    phone: '+9647700000008',
    roles: [{ role: 'education_coordinator', facility_id: 1 }],
  },
  {
    id: 9,
    username: 'dr.omar',
    password: 'Secure@2024!',
    full_name_ar: 'د. عمر خالد الساعدي',
    full_name_en: 'Dr. Omar Khalid Al-Saadi',
    email: 'omar.khalid@demo-hospital.iq',
    phone: '+9647712345678',
    roles: [{ role: 'doctor', facility_id: 3 }],
    smsSecondFactor: true,
  },
  {
    id: 10,
    username: 'nurse.huda',
    password: 'Expired@2024!',
    full_name_ar: 'هدى عبد الله الكعبي',
    full_name_en: 'Huda Abdullah Al-Kaabi',
    email: 'huda.abdullah@demo-hospital.iq',
    phone: '+9647700000010',
    roles: [{ role: 'nurse', facility_id: 4 }],
    passwordAgeDays: 120,
  },
  {
    id: 14,
    username: 'lab.rana',
    password: 'LabTech2@2024!',
    full_name_ar: 'رنا كريم الخفاجي',
    full_name_en: 'Rana Kareem Al-Khafaji',
    email: 'rana.kareem@demo-hospital.iq',
    phone: '+9647700000014',
    // The second technician of facility 2: results entered by one are approved by the other.
    roles: [{ role: 'lab_tech', facility_id: 2 }],
  },
  {
    id: 11,
    username: 'accounts.ali',
    password: 'Accounts@2024!',
    full_name_ar: 'علي حسن الربيعي',
    full_name_en: 'Ali Hasan Al-Rubaie',
    email: 'ali.hasan@demo-hospital.iq',
    phone: '+9647700000011',
    roles: [{ role: 'billing_clerk', facility_id: 1 }],
  },
  {
    id: 12,
    username: 'finance.layla',
    password: 'Finance@2024!',
    full_name_ar: 'ليلى كريم الشمري',
    full_name_en: 'Layla Karim Al-Shammari',
    email: 'layla.karim@demo-hospital.iq',
    phone: '+9647700000012',
    roles: [{ role: 'finance_auditor', facility_id: 1 }],
  },
  {
    id: 15,
    username: 'beds.office',
    password: 'Beds@2024!',
    full_name_ar: 'رنا فؤاد السامرائي',
    full_name_en: 'Rana Fuad Al-Samarrai',
    email: 'rana.fuad@demo-hospital.iq',
    phone: '+9647700000011',
    roles: [{ role: 'bed_office', facility_id: 1 }],
  },
  {
    id: 13,
    username: 'insurance.huda',
    password: 'Insurance@2024!',
    full_name_ar: 'هدى جاسم العبيدي',
    full_name_en: 'Huda Jasim Al-Obaidi',
    email: 'huda.jasim@demo-hospital.iq',
    phone: '+9647700000013',
    roles: [{ role: 'insurance_officer', facility_id: 1 }],
  },
  {
    id: 120,
    username: 'catalog.samir',
    password: 'Catalog@2024!',
    full_name_ar: 'سمير خليل الجبوري',
    full_name_en: 'Samir Khalil Al-Jubouri',
    email: 'samir.khalil@demo-hospital.iq',
    phone: '+9647700000120',
    roles: [{ role: 'drug_catalogue_officer', facility_id: 1 }],
  },
  {
    id: 160,
    username: 'nicu.hiba',
    password: 'Nicu@2024!',
    full_name_ar: 'هبة ستار الزبيدي',
    full_name_en: 'Hiba Sattar Al-Zubaidi',
    email: 'hiba.sattar@demo-hospital.iq',
    phone: '+9647700000160',
    roles: [{ role: 'nicu_nurse', facility_id: 1 }],
  },
  {
    id: 140,
    username: 'nurse.maha',
    password: 'Nurse2@2024!',
    full_name_ar: 'مها حسن الجبوري',
    full_name_en: 'Maha Hassan Al-Jubouri',
    email: 'maha.hassan@demo-hospital.iq',
    phone: '+9647700000140',
    roles: [{ role: 'nurse', facility_id: 1 }],
  },
  {
    id: 141,
    username: 'dr.karrar',
    password: 'WardDoc@2024!',
    full_name_ar: 'د. كرار عباس الحلي',
    full_name_en: 'Dr. Karrar Abbas Al-Hilli',
    email: 'karrar.abbas@demo-hospital.iq',
    phone: '+9647700000141',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'ward_doctor', facility_id: 1 },
    ],
  },
  {
    id: 170,
    username: 'nurse.dialysis',
    password: 'Dialysis@2024!',
    full_name_ar: 'سجى رعد الحمداني',
    full_name_en: 'Saja Raad Al-Hamdani',
    email: 'saja.raad@demo-hospital.iq',
    phone: '+9647700000170',
    roles: [
      { role: 'nurse', facility_id: 1 },
      { role: 'dialysis_nurse', facility_id: 1 },
    ],
  },
  {
    id: 171,
    username: 'dr.nephro',
    password: 'Nephro@2024!',
    full_name_ar: 'د. ياسر منذر الدوري',
    full_name_en: 'Dr. Yasir Munther Al-Douri',
    email: 'yasir.munther@demo-hospital.iq',
    phone: '+9647700000171',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'nephrologist', facility_id: 1 },
    ],
  },
  {
    id: 172,
    username: 'dr.onco.a',
    password: 'OncoA@2024!',
    full_name_ar: 'د. سلمى عادل النعيمي',
    full_name_en: 'Dr. Salma Adel Al-Nuaimi',
    email: 'salma.adel@demo-hospital.iq',
    phone: '+9647700000172',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'oncologist', facility_id: 1 },
    ],
  },
  {
    id: 173,
    username: 'dr.onco.b',
    password: 'OncoB@2024!',
    full_name_ar: 'د. كرار حسن الزيدي',
    full_name_en: 'Dr. Karrar Hasan Al-Zaidi',
    email: 'karrar.hasan@demo-hospital.iq',
    phone: '+9647700000173',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'oncologist', facility_id: 1 },
    ],
  },
  {
    id: 174,
    username: 'nurse.chemo',
    password: 'Chemo@2024!',
    full_name_ar: 'آيات محمد الحسيني',
    full_name_en: 'Ayat Mohammed Al-Husseini',
    email: 'ayat.mohammed@demo-hospital.iq',
    phone: '+9647700000174',
    roles: [
      { role: 'nurse', facility_id: 1 },
      { role: 'chemotherapy_nurse', facility_id: 1 },
    ],
  },
  {
    id: 150,
    username: 'dr.kareem',
    password: 'Surgeon@2024!',
    full_name_ar: 'د. كريم عباس الشمري',
    full_name_en: 'Dr. Kareem Abbas Al-Shammari',
    email: 'kareem.abbas@demo-hospital.iq',
    phone: '+9647700000150',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'surgeon', facility_id: 1 },
    ],
  },
  {
    id: 151,
    username: 'dr.nadia',
    password: 'Pathology@2024!',
    full_name_ar: 'د. نادية سلمان الحكيم',
    full_name_en: 'Dr. Nadia Salman Al-Hakeem',
    email: 'nadia.salman@demo-hospital.iq',
    phone: '+9647700000151',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'pathologist', facility_id: 1 },
    ],
  },
  {
    id: 152,
    username: 'theatre.rasha',
    password: 'Theatre@2024!',
    full_name_ar: 'رشا كريم الدليمي',
    full_name_en: 'Rasha Karim Al-Dulaimi',
    email: 'rasha.karim@demo-hospital.iq',
    phone: '+9647700000152',
    roles: [{ role: 'theatre_nurse', facility_id: 1 }],
  },
  {
    id: 153,
    username: 'csd.omar',
    password: 'Sterile@2024!',
    full_name_ar: 'عمر فاضل الجنابي',
    full_name_en: 'Omar Fadhil Al-Janabi',
    email: 'omar.fadhil@demo-hospital.iq',
    phone: '+9647700000153',
    roles: [{ role: 'sterilization_tech', facility_id: 1 }],
  },
  {
    id: 154,
    username: 'theatre.manager',
    password: 'Rooms@2024!',
    full_name_ar: 'سلوى حميد الخفاجي',
    full_name_en: 'Salwa Hameed Al-Khafaji',
    email: 'salwa.hameed@demo-hospital.iq',
    phone: '+9647700000154',
    roles: [{ role: 'theatre_manager', facility_id: 1 }],
  },
  {
    id: 190,
    username: 'midwife.rasha',
    password: 'Midwife@2024!',
    full_name_ar: 'رشا جبار الكناني',
    full_name_en: 'Rasha Jabbar Al-Kinani',
    email: 'rasha.jabbar@demo-hospital.iq',
    phone: '+9647700000190',
    roles: [{ role: 'midwife', facility_id: 1 }],
  },
  {
    id: 191,
    username: 'dr.dentist',
    password: 'Dentist@2024!',
    full_name_ar: 'د. سارة عادل الحسني',
    full_name_en: 'Dr. Sara Adel Al-Hasani',
    email: 'sara.adel@demo-hospital.iq',
    phone: '+9647700000191',
    roles: [
      { role: 'doctor', facility_id: 1 },
      { role: 'dentist', facility_id: 1 },
    ],
  },
  {
    id: 192,
    username: 'dental.noor',
    password: 'DentAsst@2024!',
    full_name_ar: 'نور صلاح البياتي',
    full_name_en: 'Noor Salah Al-Bayati',
    email: 'noor.salah@demo-hospital.iq',
    phone: '+9647700000192',
    roles: [{ role: 'dental_assistant', facility_id: 1 }],
  },
  {
    id: 193,
    username: 'physio.ali',
    password: 'Physio@2024!',
    full_name_ar: 'علي مهدي الساعدي',
    full_name_en: 'Ali Mahdi Al-Saadi',
    email: 'ali.mahdi@demo-hospital.iq',
    phone: '+9647700000193',
    roles: [{ role: 'physiotherapist', facility_id: 1 }],
  },
  {
    id: 194,
    username: 'ipc.huda',
    password: 'Infection@2024!',
    full_name_ar: 'هدى نزار العاني',
    full_name_en: 'Huda Nizar Al-Ani',
    email: 'huda.nizar@demo-hospital.iq',
    phone: '+9647700000194',
    roles: [{ role: 'infection_officer', facility_id: 1 }],
  },
];

/** The password of a demo account, for tests and scripts that sign in (so the passwords stay in this file). */
export function demoPassword(username: string): string {
  // Strict equality, so case and spaces count: "Admin" does not find "admin". The search runs from
  // the front on each call and stops at the first match, which is cheap for a list this short and
  // leaves no separate index to keep in step with it.
  const seed = ACCOUNT_SEEDS.find((a) => a.username === username);
  // Throwing keeps the return type a plain string and makes a mistyped or renamed account fail
  // here, with the username in the message. Returning undefined would let a test carry on and fail
  // later at sign-in, where the cause is harder to see.
  if (!seed) throw new Error(`No demo account "${username}"`);
  // The text exactly as seeded. Neither the password's age nor the second factor is looked at, so
  // for accounts 9 and 10 the password is not the whole of the sign-in, and a script using them
  // has to deal with the further step itself.
  return seed.password;
}
