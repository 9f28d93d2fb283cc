import { type AppScope } from '@/core/data/app_scope';
import { apiBaseUrl } from '@/core/data/app_config';
import { facilitiesQuery } from '@/core/data/facility_list';
import { seg } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { showError } from '@/shared/widgets/async_views';
import { type ViewRef } from '@/shared/widgets/dialogs';
import { type PrintDoc } from './print_doc';
import { bundledPrintFonts } from './print_fonts';
import { buildPrintPage, PRINT_READY_ATTR } from './print_page';

/** Prints one document and completes when the print dialog has closed (printed or cancelled). */
export type PrintFunction = (doc: PrintDoc) => Promise<void>;

/** Marks the hidden frame a document is printed from; its title is the document's name. */
export const PRINT_FRAME_ATTR = 'data-print-frame';

const READY_TIMEOUT_MS = 20_000;
/** Some browsers never report the end of a print; the caller is released after this long. */
const AFTERPRINT_FALLBACK_MS = 60_000;

/**
 * The browser's own print dialog, which also saves PDF: the document's page
 * goes into a hidden frame titled with the document's name (so a saved file is
 * named "wristband-…"), waits for its fonts and its fitting, and is printed.
 */
export async function printInFrame(doc: PrintDoc): Promise<void> {
  for (const stale of document.querySelectorAll(`iframe[${PRINT_FRAME_ATTR}]`)) stale.remove();
  const frame = document.createElement('iframe');
  frame.setAttribute(PRINT_FRAME_ATTR, doc.paper.name);
  frame.setAttribute('aria-hidden', 'true');
  frame.title = doc.name;
  frame.tabIndex = -1;
  // Off screen but with a real size: a frame of no size may skip the layout the page measures.
  Object.assign(frame.style, {
    position: 'fixed',
    insetBlockStart: '0',
    insetInlineStart: '-10000px',
    width: '210mm',
    height: '297mm',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = buildPrintPage(doc, { fonts: bundledPrintFonts });
  document.body.append(frame);
  try {
    await loaded;
    const win = frame.contentWindow;
    if (!win) throw new Error('print frame has no window');
    await whenReady(win);
    const finished = new Promise<void>((resolve) => {
      const timer = window.setTimeout(resolve, AFTERPRINT_FALLBACK_MS);
      win.addEventListener(
        'afterprint',
        () => {
          window.clearTimeout(timer);
          frame.remove();
          resolve();
        },
        { once: true },
      );
    });
    win.focus();
    win.print();
    await finished;
  } catch (error) {
    frame.remove();
    throw error;
  }
}

function whenReady(win: Window): Promise<void> {
  if (win.document.documentElement.hasAttribute(PRINT_READY_ATTR)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = window.setTimeout(() => reject(new Error('print page did not get ready')), READY_TIMEOUT_MS);
    win.addEventListener(
      'printready',
      () => {
        window.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * The one way screens reach the printer. Tests swap the print function with
 * `override` (and put it back with the function it returns).
 */
export const printerProvider = {
  read(): PrintFunction {
    return currentPrinter;
  },
  override(print: PrintFunction): () => void {
    const previous = currentPrinter;
    currentPrinter = print;
    return () => {
      currentPrinter = previous;
    };
  },
};

let currentPrinter: PrintFunction = printInFrame;

/**
 * Builds a document and prints it. `build` fetches what it needs and calls a
 * builder. Any failure, of the fetch, the builder or the printing, becomes a
 * red snack message while the calling view is shown and is dropped after it
 * closed; this never fails itself.
 */
export async function printDocument(view: ViewRef, build: () => Promise<PrintDoc> | PrintDoc): Promise<void> {
  const print = printerProvider.read();
  try {
    const doc = await build();
    await print(doc);
  } catch (error) {
    if (view.isMounted) showError(error);
  }
}

/**
 * The facility's name for a document's header, or an empty text (no id, an
 * unknown id, or a refused facility list: the document then prints without it).
 */
export async function printFacility(scope: AppScope, facilityId: number | null | undefined): Promise<string> {
  if (facilityId === null || facilityId === undefined || !(facilityId > 0)) return '';
  const userId = scope.auth.store.getState().user?.id ?? null;
  try {
    const list = await scope.queryClient.fetchQuery(facilitiesQuery(scope.api, userId));
    return list.find((f) => f.id === facilityId)?.name ?? '';
  } catch (error) {
    if (error instanceof ApiException) return '';
    throw error;
  }
}

/**
 * The link an invoice's verification QR carries: the origin of the API's
 * address, "/verify/" and the token, encoded so that it stays one path segment.
 */
export function invoiceVerifyUrl(token: string, apiBase: string = apiBaseUrl): string {
  if (token.trim() === '') return '';
  const origin = new URL(apiBase, globalThis.location?.href ?? 'http://localhost/').origin;
  return `${origin}/verify/${seg(token)}`;
}
