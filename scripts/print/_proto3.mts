/*
 * Renders the sample documents to PDF files one after another through a single Chromium page;
 * samples sharing a builder name would overwrite each other.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { renderPdf } from './render_pdf';
import { SAMPLE_DOCS } from './sample_docs';
mkdirSync('/tmp/pp/all', { recursive: true });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
for (const s of SAMPLE_DOCS) writeFileSync(`/tmp/pp/all/${s.builder}.pdf`, await renderPdf(p, s.doc));
await b.close();
