import type { RoleCode } from './roles';

// Staff accounts that nobody signs in to in the demo: each is stored with the
// hash of a random password, so an administrator must reset it first. They
// fill the staff lists: the doctors of the doctors list that have a user id,
// and one account in each state the staff page tells apart.

export interface StaffAccountSeed {
  id: number;
  username: string;
  full_name_ar: string;
  full_name_en: string;
  email: string;
  phone: string;
  roles: readonly { role: RoleCode; facility_id: number }[];
  practitioner_type?: string;
  syndicate_no?: string;
  specialty_id?: number;
  /** Created and waiting for its first activation. */
  pending?: boolean;
  /** Failed sign-ins since the last success; 5 locks the account until it is unlocked. */
  failed_logins?: number;
  /** A second factor by text message to `phone`. */
  sms_second_factor?: boolean;
  last_login_at?: string;
}

export const STAFF_ACCOUNT_SEEDS: readonly StaffAccountSeed[] = [
  {
    id: 101,
    username: 'dr.sara',
    full_name_ar: 'د. سارة محمود العبيدي',
    full_name_en: 'Dr. Sara Mahmoud Al-Obaidi',
    email: 'sara.obaidi@demo-hospital.iq',
    phone: '+9647700000101',
    roles: [{ role: 'doctor', facility_id: 1 }],
    practitioner_type: 'physician',
    syndicate_no: 'IQ-MD-22871',
    specialty_id: 3,
    last_login_at: '2026-12-20T08:12:40',
  },
  {
    id: 102,
    username: 'dr.ali',
    full_name_ar: 'د. علي حسن الربيعي',
    full_name_en: 'Dr. Ali Hassan Al-Rubaie',
    email: 'ali.rubaie@demo-hospital.iq',
    phone: '+9647700000102',
    roles: [{ role: 'doctor', facility_id: 1 }],
    practitioner_type: 'physician',
    syndicate_no: 'IQ-MD-19034',
    specialty_id: 2,
    last_login_at: '2026-12-21T13:40:05',
  },
  {
    id: 103,
    username: 'dr.maryam',
    full_name_ar: 'د. مريم فاضل الساعدي',
    full_name_en: 'Dr. Maryam Fadhil Al-Saadi',
    email: 'maryam.saadi@demo-hospital.iq',
    phone: '+9647700000103',
    roles: [{ role: 'doctor', facility_id: 1 }],
    practitioner_type: 'dentist',
    syndicate_no: 'IQ-DN-4410',
    specialty_id: 14,
  },
  {
    id: 104,
    username: 'dr.hussein',
    full_name_ar: 'د. حسين جواد الكعبي',
    full_name_en: 'Dr. Hussein Jawad Al-Kaabi',
    email: 'hussein.kaabi@demo-hospital.iq',
    phone: '+9647700000104',
    roles: [{ role: 'doctor', facility_id: 1 }],
    practitioner_type: 'physician',
  },
  {
    id: 105,
    username: 'dr.zahraa',
    full_name_ar: 'د. زهراء كريم الحلفي',
    full_name_en: 'Dr. Zahraa Kareem Al-Hilfi',
    email: 'zahraa.hilfi@demo-hospital.iq',
    phone: '+9647700000105',
    roles: [{ role: 'doctor', facility_id: 2 }],
    practitioner_type: 'physician',
    syndicate_no: 'IQ-MD-30112',
    specialty_id: 4,
    last_login_at: '2026-12-18T09:01:00',
  },
  {
    id: 106,
    username: 'nurse.rusul',
    full_name_ar: 'رسل عادل النعيمي',
    full_name_en: 'Rusul Adel Al-Nuaimi',
    email: '',
    phone: '+9647700000106',
    roles: [{ role: 'nurse', facility_id: 1 }],
    practitioner_type: 'nurse',
    pending: true,
  },
  {
    id: 107,
    username: 'reception.kareem',
    full_name_ar: 'كريم ناصر الزبيدي',
    full_name_en: 'Kareem Nasser Al-Zubaidi',
    email: 'kareem.zubaidi@demo-hospital.iq',
    phone: '+9647700000107',
    roles: [{ role: 'receptionist', facility_id: 1 }],
    failed_logins: 5,
    last_login_at: '2026-12-10T07:55:00',
  },
  {
    id: 108,
    username: 'pharm.dalia',
    full_name_ar: 'داليا سمير التميمي',
    full_name_en: 'Dalia Sameer Al-Tamimi',
    email: 'dalia.tamimi@demo-hospital.iq',
    phone: '+9647700000108',
    roles: [{ role: 'pharmacist', facility_id: 1 }],
    practitioner_type: 'pharmacist',
    failed_logins: 2,
    last_login_at: '2026-12-22T10:20:00',
  },
  {
    id: 109,
    username: 'director.salim',
    full_name_ar: 'سليم عبد الرزاق الحكيم',
    full_name_en: 'Salim Abdulrazzaq Al-Hakim',
    email: 'salim.hakim@demo-hospital.iq',
    phone: '+9647700000109',
    // The medical director's role is granted by the ministry, not from this client.
    roles: [
      { role: 'medical_director', facility_id: 1 },
      { role: 'doctor', facility_id: 1 },
    ],
    practitioner_type: 'physician',
    syndicate_no: 'IQ-MD-10077',
    specialty_id: 1,
    sms_second_factor: true,
    last_login_at: '2026-12-24T12:00:00',
  },
];
