import type { Page } from 'playwright-core';
import { FEATURE_ROUTES, REGISTRY_ROUTES } from '../../src/core/router/feature_paths';
import { openSignedIn, type E2E } from './harness';

/** One stop of the tour: where to go, and the demo account whose desk the page is. */
export interface TourStop {
  readonly pattern: string;
  readonly location: string;
  readonly owner: string;
}

/** Seeded records for the parameter paths, so each record page is drawn with a record in it. */
const LOCATIONS: Readonly<Record<string, string>> = {
  '/appointments/:id': '/appointments/2',
  '/encounters/:id': '/encounters/1',
  '/prescriptions/:id': '/prescriptions/1',
  '/lab/orders/:id': '/lab/orders/1',
  '/admissions/:id': '/admissions/1',
  '/pharmacy/prescriptions/:id': '/pharmacy/prescriptions/1',
  '/telemedicine/consultations/:id': '/telemedicine/consultations/1',
  '/emergency/:id': '/emergency/1',
  '/oncology/:id': '/oncology/1',
  '/surgery/:id': '/surgery/1',
  '/pregnancy/:id': '/pregnancy/2',
  '/nursing/chart/:id': '/nursing/chart/1',
  '/finance/invoices/:id': '/finance/invoices/1',
  '/care/:uhid': '/care/IQ-10000001',
  '/statement/:uhid': '/statement/IQ-10000001',
  '/patients/:uhid': '/patients/IQ-10000001',
};

/** The account that works each page; a page not named here is the super administrator's. */
const OWNERS: Readonly<Record<string, readonly string[]>> = {
  'reception.mustafa': [
    '/appointments',
    '/appointments/new',
    '/appointments/:id',
    '/queue',
    '/front-office',
    '/patients',
    '/patients/:uhid',
  ],
  'dr.ahmed': [
    '/encounters',
    '/encounters/:id',
    '/diagnoses',
    '/diagnoses/new',
    '/prescriptions',
    '/prescriptions/new',
    '/prescriptions/:id',
    '/ipd-opd',
    '/telemedicine',
    '/telemedicine/consultations/:id',
    '/referrals',
    '/doctor',
    '/care/:uhid',
  ],
  'lab.hussein': ['/lab', '/lab/orders/:id'],
  'beds.office': ['/admissions/new', '/admissions/:id', '/beds'],
  'dr.dentist': ['/dental'],
  'nicu.hiba': ['/nicu'],
  'pharm.noor': ['/pharmacy', '/pharmacy/prescriptions/:id', '/pharmacy/purchase/new', '/inventory'],
  'catalog.lina': ['/pharmacy/medicine/new'],
  'nurse.dialysis': ['/dialysis'],
  'dr.onco.a': ['/oncology', '/oncology/:id'],
  'physio.ali': ['/physio'],
  'edu.sara': ['/academic', '/training', '/research'],
  'dr.kareem': ['/surgery', '/surgery/:id'],
  'midwife.rasha': ['/pregnancy', '/pregnancy/:id'],
  'ipc.huda': ['/infections'],
  'nurse.zainab': ['/nursing', '/nursing/chart/:id', '/security'],
  'porter.ali': ['/ward-services'],
  'dispatch.sami': ['/ambulance'],
  'homecare.rana': ['/home-care'],
  'hr.officer': ['/hr'],
  'store.mustafa': ['/stores'],
  'cashier.maryam': ['/finance', '/finance/invoices/:id', '/transactions'],
  'accountant.zahraa': ['/accounting'],
  'finance.layla': ['/revenues'],
  'insurance.huda': ['/price-list', '/insurance'],
  'accounts.ali': ['/statement/:uhid'],
};

const ownerOf = new Map(Object.entries(OWNERS).flatMap(([user, patterns]) => patterns.map((p) => [p, user] as const)));

/**
 * Every page of the route table (the dashboard and each gated page; redirects
 * have no page of their own), grouped by owner so one signed-in page serves
 * all of an account's stops.
 */
export function routeTour(): TourStop[] {
  const patterns = [
    '/dashboard',
    ...[...FEATURE_ROUTES, ...REGISTRY_ROUTES].filter((r) => !('redirect' in r)).map((r) => r.path as string),
  ];
  const stops = patterns.map((pattern) => {
    const location = pattern.includes(':') ? LOCATIONS[pattern] : pattern;
    // A new record page needs a seeded record named above before the tour can draw it.
    if (location === undefined) throw new Error(`no seeded location for ${pattern}`);
    return { pattern, location, owner: ownerOf.get(pattern) ?? 'admin' };
  });
  return stops.sort((a, b) => a.owner.localeCompare(b.owner));
}

/**
 * One signed-in page per account for a tour: made at the account's first stop
 * and used again by its later ones, resized to `width` when one is given. The
 * harness closes the pages when the file ends.
 */
export function pagePerAccount(
  e2e: E2E,
  width: number,
  height: number,
): (username: string, at?: number) => Promise<Page> {
  const pages = new Map<string, Page>();
  return async (username, at) => {
    let page = pages.get(username);
    if (!page) {
      page = await e2e.newPage({ width: at ?? width, height });
      await openSignedIn(e2e, page, username);
      pages.set(username, page);
    }
    if (at !== undefined) await page.setViewportSize({ width: at, height });
    return page;
  };
}

/** The tour pages that have been at a stop, and so start the next from a page drawn and checked. */
const toured = new WeakSet<Page>();

/**
 * Takes a tour's page to `location`. A page's first stop opens as a link from
 * outside would; each later one is reached inside the app, as its own links
 * do, so the app starts once per account rather than once per page. Waits
 * until the page there has taken the place of the one before (a page that
 * reuses the one before never does, and fails the stop); a page that is
 * already there stays as it is.
 */
export async function tourTo(page: Page, location: string): Promise<void> {
  if (!toured.has(page)) {
    toured.add(page);
    await page.goto(location);
    return;
  }
  const { pathname, search } = new URL(page.url());
  if (pathname + search === location) return;
  const left = await page.evaluateHandle(() => document.querySelector('main')?.firstElementChild ?? null);
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await page.waitForFunction((before) => {
    const first = document.querySelector('main')?.firstElementChild ?? null;
    return first !== null && first !== before;
  }, left);
  await left.dispose();
}
