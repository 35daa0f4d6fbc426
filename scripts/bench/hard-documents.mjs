// Documents harder than the fixture set, drawn here at run time: Catalan and bilingual Basque invoices, a
// 150 dpi fax, two-page PDFs (scanned and with text) with the totals on page 2, a phone photo in perspective,
// a 58 mm ticket, worded and short dates, an EU supplier under the reverse charge, thousands separators, a QR
// in a corner, a logo line above a tagline, a person above a profession. Each is uploaded to the real service
// (fresh data folder, in-process requests) and its fields scored against what it prints, per kind, beside a
// plain invoice of the same layout; native Tesseract (when installed) reads the same page images for the ratio.
// Then the tax documents of tax-documents.mjs go through the same upload, their tax fields scored per kind.
// Then the Catalan model: supplier names with "è", "à", "ç", "l·l" (and Spanish ones) read with "spa", "spa+cat"
// and "cat+spa", as the first reading does.
// Options: --only <text> (kinds whose name has it), --no-tax, --no-catalan. Exits with 1 when a target is missed.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import QRCode from 'qrcode';
import { createWorker, OEM, PSM } from 'tesseract.js';
import { register } from 'tsx/esm/api';

register();
const { buildTestApp } = await import('../../service/src/test-support/test-app.ts');
const { TRUTH_FIELDS, isExact } = await import('../../service/test-fixtures/invoice-truth.ts');
const { drawPage, imagePdf, A4 } = await import('../../service/test-fixtures/drawn-pages.ts');
const { cifControl, dniLetter } = await import('../../service/src/ocr/tax-id.ts');
const { OCR_PAGE, openPdf, renderPage } = await import('../../service/src/ocr/pdf-document.ts');
const { SPANISH_MODEL_DIR } = await import('../../service/src/ocr/ocr-pool.ts');
const { TAX_DOCUMENTS, imageOf, pdfOf, taxFieldsExact } = await import('./tax-documents.mjs');

const args = process.argv.slice(2);
const at = args.indexOf('--only');
const only = at >= 0 ? args[at + 1] : undefined;
const TARGETS = { nativeRatio: 1.5, tax: 1 };

const cif = (letter, body) => letter + body + cifControl(body).digit;
const dni = (digits) => digits + dniLetter(digits);
/** A German VAT id: eight digits and a check digit by ISO 7064 MOD 11,10. */
function deVat(digits) {
  let product = 10;
  for (const d of digits) {
    let sum = (Number(d) + product) % 10;
    if (sum === 0) sum = 10;
    product = (2 * sum) % 11;
  }
  const check = 11 - product;
  return `DE${digits}${check === 10 ? 0 : check}`;
}

// ---------- one invoice layout, the parts each kind changes ----------

const euro = (n, thousands = true) => {
  const [int, dec] = n.toFixed(2).split('.');
  return `${thousands ? int.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : int},${dec} €`;
};

/**
 * The invoice's items in points: supplier block top left (or what `heading` draws), the customer block on the
 * right, number and date, the lines and the totals. `pageBreak` sends the totals to a second page.
 */
function invoiceItems(doc) {
  const items = [];
  let y = 70;
  for (const [i, text] of doc.heading.entries()) {
    const size = i === 0 ? 16 : 9.5;
    items.push({ x: 50, y, text, size, bold: i === 0 });
    y += i === 0 ? 22 : 15;
  }
  let cy = 70;
  for (const [i, text] of doc.customer.entries()) {
    items.push({ x: 340, y: cy, text, bold: i === 0, size: 9.5 });
    cy += 15;
  }
  y = Math.max(y, cy) + 30;
  items.push({ x: 50, y, text: doc.title ?? 'FACTURA', size: 14, bold: true });
  y += 22;
  items.push({ x: 50, y, text: doc.numberLine }, { x: 340, y, text: doc.dateLine });
  y += 40;
  items.push({ x: 50, y, text: doc.labels?.concept ?? 'Concepto', bold: true });
  items.push({ x: 540, y, text: doc.labels?.amount ?? 'Importe', bold: true, right: true });
  y += 22;
  for (const [text, amount] of doc.lines) {
    items.push({ x: 50, y, text }, { x: 540, y, text: euro(amount, doc.thousands), right: true });
    y += 18;
  }
  const totals = [];
  let ty = doc.pageBreak ? 110 : y + 30;
  for (const [label, amount] of doc.totals) {
    totals.push({ x: 300, y: ty, text: label }, { x: 540, y: ty, text: euro(amount, doc.thousands), right: true });
    ty += 20;
  }
  for (const text of doc.notes ?? []) {
    totals.push({ x: 50, y: ty + 20, text, size: 8.5 });
    ty += 14;
  }
  if (!doc.pageBreak) return [[...items, ...totals]];
  return [items, [{ x: 50, y: 70, text: `${doc.heading[0]} · ${doc.numberLine} · página 2 de 2`, size: 8 }, ...totals]];
}

/** The fields each document prints, as the record should have them. */
const truth = (doc, fields) => ({
  provider_name: doc.name,
  provider_nif: doc.nif,
  invoice_number: fields.number,
  expense_date: fields.date,
  tax_base: fields.base,
  tax_amount: fields.vat,
  total_amount: fields.total,
});

/** A plain invoice at 21 %; each kind overrides what it is about. */
function plain(over = {}) {
  const nif = over.nif ?? cif('B', '6204318');
  const name = over.name ?? 'Talleres Segura S.L.';
  const lines = over.lines ?? [
    ['Revisión de maquinaria, marzo', 320],
    ['Recambios y consumibles', 180],
  ];
  const base = lines.reduce((s, [, a]) => s + a, 0);
  const rate = over.rate ?? 21;
  const vat = Math.round(base * rate) / 100;
  const total = Math.round((base + vat) * 100) / 100;
  const number = over.number ?? 'TS-2026/0187';
  const doc = {
    name,
    nif,
    heading: over.heading ?? [name, `CIF: ${nif}`, 'Camino de Ronda 54, 18004 Granada', 'Tel. 958 204 117'],
    customer: over.customer ?? ['Cliente:', 'Marta Ibarra Soto', `NIF: ${dni('47390215')}`, 'C/ Recogidas 9, Granada'],
    numberLine: over.numberLine ?? `Nº factura: ${number}`,
    dateLine: over.dateLine ?? 'Fecha: 14/03/2026',
    lines,
    totals: over.totals ?? [
      [over.baseLabel ?? 'Base imponible', base],
      [`${over.vatLabel ?? 'IVA'} ${rate}%`, vat],
      [over.totalLabel ?? 'Total factura', total],
    ],
    ...over,
  };
  return { doc, fields: truth(doc, { number, date: over.date ?? '2026-03-14', base, vat, total, ...over.truth }) };
}

// ---------- how each is delivered ----------

const png = (canvas) => new Uint8Array(canvas.toBuffer('image/png'));

async function textPdf(pages) {
  const pdf = await PDFDocument.create();
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const items of pages) {
    const page = pdf.addPage([A4.width, A4.height]);
    for (const item of items) {
      const font = item.bold ? bold : regular;
      const size = item.size ?? 10;
      const x = item.right ? item.x - font.widthOfTextAtSize(item.text, size) : item.x;
      page.drawText(item.text, { x, y: A4.height - item.y, size, font });
    }
  }
  return new Uint8Array(await pdf.save());
}

/** Deterministic noise: the same documents every run. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Black and white at 150 dpi, a hair of tilt, specks: a fax as it reaches the mailbox. */
function fax(items) {
  const page = drawPage(items, 150);
  const canvas = createCanvas(page.width, page.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((0.4 * Math.PI) / 180);
  ctx.drawImage(page, -page.width / 2, -page.height / 2);
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const rand = random(7);
  for (let i = 0; i < image.data.length; i += 4) {
    const ink = image.data[i] < 150 ? rand() > 0.04 : rand() < 0.002;
    image.data[i] = image.data[i + 1] = image.data[i + 2] = ink ? 0 : 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/** The page photographed from below its middle: the top narrower than the bottom, shaded, on a table, JPEG. */
function perspectivePhoto(items) {
  const page = drawPage(items, 170);
  const width = Math.round(page.width * 1.1);
  const height = Math.round(page.height * 1.05);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#6b5b4b';
  ctx.fillRect(0, 0, width, height);
  const top = 0.86;
  const strip = 2;
  for (let y = 0; y < page.height; y += strip) {
    const t = y / page.height;
    const scale = top + (1 - top) * t;
    const w = page.width * scale;
    const dy = height * 0.025 + y * (0.93 + 0.07 * t);
    ctx.drawImage(page, 0, y, page.width, strip, (width - w) / 2, dy, w, strip * (0.93 + 0.07 * t) + 0.6);
  }
  const light = ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#ffffff');
  light.addColorStop(1, '#b8b2a6');
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
  return new Uint8Array(canvas.toBuffer('image/jpeg', 75));
}

async function withQr(items, text) {
  const canvas = drawPage(items, 200);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = 5;
  const ctx = canvas.getContext('2d');
  const x0 = canvas.width - modules.size * cell - 60;
  ctx.fillStyle = '#000000';
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) ctx.fillRect(x0 + c * cell, 40 + r * cell, cell, cell);
  return png(canvas);
}

/** A 58 mm till ticket, printed at 203 dpi. */
function ticket() {
  const nif = cif('B', '1837460');
  const name = 'Ferretería Guadiana S.L.';
  const rows = [
    [name, { bold: true, size: 9 }],
    [`NIF: ${nif}`],
    ['Av. de Elvas 12, Badajoz'],
    [''],
    ['FACTURA SIMPLIFICADA'],
    ['Nº: FS26-004512'],
    ['Fecha: 09/03/2026 12:41'],
    [''],
    ['Tacos nylon 8mm x50      4,95'],
    ['Silicona blanca          6,40'],
    ['Cinta carrocero x3       7,15'],
    [''],
    ['TOTAL EUR               18,50', { bold: true }],
    [''],
    ['IVA   BASE    CUOTA'],
    ['21%   15,29    3,21'],
    ['IVA INCLUIDO'],
  ];
  const size = { width: 164, height: 40 + rows.length * 12 };
  const items = rows.map(([text, o = {}], i) => ({ x: 8, y: 24 + i * 12, text, size: o.size ?? 7.5, bold: o.bold }));
  const doc = { name, nif };
  return {
    bytes: png(drawPage(items, 203, size)),
    fields: truth(doc, { number: 'FS26-004512', date: '2026-03-09', base: 15.29, vat: 3.21, total: 18.5 }),
  };
}

// ---------- the kinds ----------

const image = (canvas) => ({ bytes: png(canvas), name: 'factura.png' });

async function kinds() {
  const list = [];
  const add = (kind, { doc, fields }, deliver) => list.push({ kind, fields, doc, deliver });
  add('plain (reference)', plain(), (pages) => image(drawPage(pages[0], 200)));
  add(
    'Catalan',
    plain({
      name: 'Instal·lacions Ferrè i Gençana S.L.',
      nif: cif('B', '6531902'),
      heading: [
        'Instal·lacions Ferrè i Gençana S.L.',
        `NIF: ${cif('B', '6531902')}`,
        'Carrer de la Riera 33, 17001 Girona',
      ],
      customer: ['Client:', 'Jordi Pujolà Vidal', `NIF: ${dni('40328817')}`, 'Plaça Major 4, Olot'],
      title: 'FACTURA',
      numberLine: 'Núm. factura: GI-2026/0093',
      number: 'GI-2026/0093',
      dateLine: 'Data: 05/03/2026',
      date: '2026-03-05',
      lines: [
        ['Instal·lació elèctrica cuina', 640],
        ['Material: cablejat i endolls', 215],
      ],
      labels: { concept: 'Concepte', amount: 'Import' },
      totalLabel: 'Total factura',
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add(
    'Catalan, accents in the name',
    plain({
      name: 'Ceràmiques Puigcerdà S.L.',
      nif: cif('B', '1745028'),
      heading: ['Ceràmiques Puigcerdà S.L.', `NIF: ${cif('B', '1745028')}`, 'Carrer Major 8, 17520 Puigcerdà'],
      customer: ['Client', 'Marta Soler Bosch', 'Avinguda Catalunya 14, Vic'],
      numberLine: 'Factura núm.: CP-26-0215',
      number: 'CP-26-0215',
      dateLine: 'Data: 18/02/2026',
      date: '2026-02-18',
      lines: [
        ['Rajola de terracota, 20 m²', 410],
        ['Adhesiu i rejuntat', 95],
      ],
      labels: { concept: 'Concepte', amount: 'Import' },
      baseLabel: 'Base imposable',
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add(
    'Basque, bilingual',
    plain({
      name: 'Argazki Zerbitzuak S.L.',
      nif: cif('B', '9537214'),
      heading: ['Argazki Zerbitzuak S.L.', `IFZ / CIF: ${cif('B', '9537214')}`, 'Kale Nagusia 18, 20003 Donostia'],
      customer: ['Bezeroa / Cliente:', 'Ane Goikoetxea Arana', `NAN / NIF: ${dni('72514903')}`, 'Easo 7, Donostia'],
      title: 'FAKTURA / FACTURA',
      numberLine: 'Faktura zk. / Nº factura: AZ-26-0412',
      number: 'AZ-26-0412',
      dateLine: 'Data / Fecha: 2026/03/11',
      date: '2026-03-11',
      baseLabel: 'Zerga-oinarria / Base imponible',
      vatLabel: 'BEZ / IVA',
      totalLabel: 'Guztira / Total',
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add('fax, 150 dpi', plain(), async (pages) => ({
    bytes: await imagePdf([fax(pages[0])], { lossless: true }),
    name: 'fax.pdf',
  }));
  add('scan, 2 pages, totals on 2', plain({ pageBreak: true }), async (pages) => ({
    bytes: await imagePdf(pages.map((p) => drawPage(p, 200))),
    name: 'escaneada.pdf',
  }));
  add('scan, 6 pages, totals on 5', plain({ pageBreak: true }), async ([first, totals]) => {
    // Pages of detail between, and conditions after the totals: the sixth is past what is read.
    const detail = (n) =>
      Array.from({ length: 30 }, (_, i) => ({
        x: 50,
        y: 80 + i * 20,
        text: `Parte de trabajo ${n}.${i + 1}: revisión`,
      }));
    const conditions = [{ x: 50, y: 80, text: 'Condiciones generales de venta y garantía', bold: true }];
    const pages = [first, detail(2), detail(3), detail(4), totals, conditions];
    return { bytes: await imagePdf(pages.map((p) => drawPage(p, 200))), name: 'escaneada.pdf' };
  });
  add('text PDF, 2 pages, totals on 2', plain({ pageBreak: true }), async (pages) => ({
    bytes: await textPdf(pages),
    name: 'factura.pdf',
  }));
  add('phone photo, perspective', plain(), (pages) => ({ bytes: perspectivePhoto(pages[0]), name: 'foto.jpg' }));
  add('worded date', plain({ dateLine: 'Granada, 14 de marzo de 2026' }), (pages) => image(drawPage(pages[0], 200)));
  add('short date', plain({ dateLine: 'Fecha: 14/03/26' }), (pages) => image(drawPage(pages[0], 200)));
  {
    const vatId = deVat('81342750');
    const { doc, fields } = plain({
      name: 'Brenner Messtechnik GmbH',
      nif: vatId,
      heading: ['Brenner Messtechnik GmbH', `USt-IdNr. / VAT: ${vatId}`, 'Hafenstraße 12, 28217 Bremen, Deutschland'],
      customer: ['Cliente:', 'Estudio Lumen S.L.', `NIF: ESB${'8765432'}${cifControl('8765432').digit}`, 'Madrid'],
      title: 'INVOICE / FACTURA',
      numberLine: 'Invoice no.: RE-2026-1187',
      number: 'RE-2026-1187',
      dateLine: 'Date: 10/03/2026',
      date: '2026-03-10',
      lines: [['Sensor de caudal FM-200', 890]],
      rate: 0,
      totals: [
        ['Net amount / Base imponible', 890],
        ['VAT 0% / IVA 0%', 0],
        ['Total', 890],
      ],
      notes: ['Reverse charge / Inversión del sujeto pasivo, art. 196 Directiva 2006/112/CE.'],
    });
    add('EU supplier, reverse charge', { doc, fields }, (pages) => image(drawPage(pages[0], 200)));
  }
  add(
    'thousands',
    plain({
      lines: [
        ['Reforma integral de oficina', 12450],
        ['Mobiliario a medida', 3280.5],
      ],
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add('corner QR', plain(), (pages) =>
    withQr(pages[0], 'https://talleres-segura.example/pago?f=TS-2026/0187').then((bytes) => ({
      bytes,
      name: 'factura.png',
    })),
  );
  add(
    'logo above a tagline',
    plain({
      name: 'Rótulos Alameda S.L.',
      nif: cif('B', '4128306'),
      heading: [
        'RÓTULOS ALAMEDA',
        'rotulación · vinilos · señalética',
        `Rótulos Alameda S.L. · CIF: ${cif('B', '4128306')}`,
        'Alameda de Hércules 40, 41002 Sevilla',
      ],
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add(
    'logo above a tagline, no legal name',
    plain({
      name: 'Rótulos Alameda',
      nif: cif('B', '4128306'),
      heading: [
        'RÓTULOS ALAMEDA',
        'rotulación · vinilos · señalética',
        `CIF: ${cif('B', '4128306')}`,
        'Alameda de Hércules 40, 41002 Sevilla',
      ],
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  add(
    'a person above a profession',
    plain({
      name: 'Laura Gómez Prieto',
      nif: dni('28475016'),
      heading: ['Laura Gómez Prieto', 'Arquitecta técnica', `NIF: ${dni('28475016')}`, 'C/ San Jacinto 7, Sevilla'],
    }),
    (pages) => image(drawPage(pages[0], 200)),
  );
  list.push({ kind: '58 mm ticket', ...ticket() });
  const chosen = list.filter((k) => !only || k.kind.includes(only));
  for (const k of chosen) {
    if (!k.deliver) {
      k.upload = { bytes: k.bytes, name: 'ticket.png' };
      continue;
    }
    k.upload = await k.deliver(invoiceItems(k.doc));
  }
  return chosen;
}

// ---------- the service, native Tesseract ----------

async function startService() {
  const service = await buildTestApp({ env: { PROCESSING_WORKERS: '1', SEED: 'none' } });
  const { token } = await service.register('hard-bench@example.com');
  const headers = service.auth(token);
  return {
    async read(bytes, name) {
      const form = new FormData();
      form.append('file', new Blob([bytes]), name);
      const started = performance.now();
      const uploaded = await service.app.inject({ method: 'POST', url: '/expenses/upload', headers, payload: form });
      if (uploaded.statusCode !== 201) return { failure: `upload refused: ${uploaded.statusCode}`, ms: 0 };
      const { id } = uploaded.json();
      for (;;) {
        const record = (await service.app.inject({ url: `/expenses/${id}`, headers })).json();
        if (record.status === 'error')
          return { failure: record.error_message ?? 'error', ms: performance.now() - started };
        if (record.status !== 'processing') return { record, ms: performance.now() - started };
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => service.close(),
  };
}

const hasNative = spawnSync('tesseract', ['--version'], { encoding: 'utf8' }).status === 0;
const pagesDir = mkdtempSync(join(tmpdir(), 'tallio-hard-bench-'));
const NATIVE_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' };

/** The page images the service reads: the image itself, or each page of a PDF drawn as the reader draws it. */
async function pageImages({ bytes, name }, key) {
  if (!name.endsWith('.pdf')) {
    const file = join(pagesDir, `${key}-${name}`);
    writeFileSync(file, bytes);
    return [file];
  }
  const pdf = await openPdf(bytes);
  try {
    const files = [];
    for (let n = 1; n <= Math.min(pdf.numPages, 5); n++) {
      const canvas = await renderPage(pdf, await pdf.getPage(n), OCR_PAGE.scale, OCR_PAGE.maxSide);
      const file = join(pagesDir, `${key}-${n}.png`);
      writeFileSync(file, canvas.toBuffer('image/png'));
      files.push(file);
    }
    return files;
  } finally {
    await pdf.destroy();
  }
}

function native(file, languages = 'spa') {
  const started = performance.now();
  return new Promise((resolve) =>
    execFile('tesseract', [file, 'stdout', '-l', languages], { env: NATIVE_ENV, maxBuffer: 1 << 24 }, (error) =>
      resolve(error ? null : performance.now() - started),
    ),
  );
}

const median = (values) => {
  const sorted = values.filter((v) => v != null).sort((a, b) => a - b);
  if (!sorted.length) return null;
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
};
const pad = (text, width) => String(text).padEnd(width);
const percent = (x) => (x == null ? '-' : `${(x * 100).toFixed(1)} %`);
const verdict = (ok) => (ok ? 'met' : 'NOT MET');
let missedTarget = false;

// ---------- the harder kinds through the upload ----------

const documents = await kinds();
const service = await startService();
try {
  for (const [i, d] of documents.entries()) {
    d.reading = await service.read(d.upload.bytes, d.upload.name);
    if (hasNative && d.kind !== 'text PDF, 2 pages, totals on 2') {
      let sum = 0;
      for (const file of await pageImages(d.upload, i)) sum += (await native(file)) ?? Number.NaN;
      d.nativeMs = sum;
    }
  }

  console.log(`${pad('kind', 38)}${pad('exact', 7)}${pad('ms', 7)}${pad('native', 8)}not exact (read → printed)`);
  for (const d of documents) {
    const { record, failure, ms } = d.reading;
    const wrong = failure ? [...TRUTH_FIELDS] : TRUTH_FIELDS.filter((f) => !isExact(f, d.fields[f], record[f]));
    d.exact = TRUTH_FIELDS.length - wrong.length;
    const notes = failure
      ? [`failed: ${failure}`]
      : wrong.map((f) => `${f}: ${JSON.stringify(record[f] ?? null)} → ${JSON.stringify(d.fields[f])}`);
    console.log(
      `${pad(d.kind, 38)}${pad(`${d.exact}/${TRUTH_FIELDS.length}`, 7)}${pad(Math.round(ms), 7)}${pad(d.nativeMs == null ? '-' : Math.round(d.nativeMs), 8)}${notes.join('; ')}`,
    );
  }
  const reference = documents.find((d) => d.kind.startsWith('plain'));
  const harder = documents.filter((d) => d !== reference);
  const share = (chosen) => chosen.reduce((n, d) => n + d.exact, 0) / (chosen.length * TRUTH_FIELDS.length);
  if (reference && harder.length) {
    const target = share([reference]);
    const below = harder.filter((d) => d.exact / TRUTH_FIELDS.length < target);
    console.log(
      `\nexact fields, harder kinds: ${percent(share(harder))} (${harder.reduce((n, d) => n + d.exact, 0)}/${harder.length * TRUTH_FIELDS.length}); plain reference ${percent(target)}  (target: every kind as the reference: ${verdict(below.length === 0)}${below.length ? `, ${below.length} below: ${below.map((d) => d.kind).join(', ')}` : ''})`,
    );
    if (below.length) missedTarget = true;
  }
  const ocrRead = documents.filter((d) => d.nativeMs != null && !Number.isNaN(d.nativeMs) && !d.reading.failure);
  if (hasNative && ocrRead.length) {
    const ratio = median(ocrRead.map((d) => d.reading.ms)) / median(ocrRead.map((d) => d.nativeMs));
    console.log(
      `median upload → processed ${(median(ocrRead.map((d) => d.reading.ms)) / 1000).toFixed(2)} s, native tesseract (spa, 1 thread, every page) ${(median(ocrRead.map((d) => d.nativeMs)) / 1000).toFixed(2)} s: ratio ${ratio.toFixed(2)}×  (target ≤ ${TARGETS.nativeRatio}×: ${verdict(ratio <= TARGETS.nativeRatio)})`,
    );
    if (ratio > TARGETS.nativeRatio) missedTarget = true;
  } else if (!hasNative) {
    console.log(
      'native tesseract not installed: no ratio (apt-get install tesseract-ocr tesseract-ocr-spa to compare)',
    );
  }

  // ---------- the tax documents through the upload ----------

  if (!args.includes('--no-tax')) {
    const rows = [];
    for (const doc of TAX_DOCUMENTS.filter((d) => !only || d.kind.includes(only))) {
      for (const [format, bytes, name] of [
        ['pdf', await pdfOf(doc.rows), 'factura.pdf'],
        ['png', imageOf(doc.rows), 'factura.png'],
        ['photo', imageOf(doc.rows, { photo: true }), 'foto.jpg'],
      ]) {
        const { record, failure } = await service.read(bytes, name);
        const exact = taxFieldsExact(record ?? {}, doc.truth);
        if (failure) for (const key of Object.keys(exact)) exact[key] = false;
        rows.push({ doc, format, record: record ?? {}, exact });
      }
    }
    if (rows.length) {
      const keys = Object.keys(rows[0].exact);
      console.log(
        `\n${pad('tax document, uploaded', 26)}${pad('pdf', 6)}${pad('png', 6)}${pad('photo', 6)}not exact (read)`,
      );
      const kindsOf = [...new Set(rows.map((r) => r.doc.kind))];
      const shareOf = (chosen) =>
        chosen.reduce((n, r) => n + keys.filter((k) => r.exact[k]).length, 0) / (chosen.length * keys.length);
      for (const kind of kindsOf) {
        const mine = rows.filter((r) => r.doc.kind === kind);
        const cell = (format) => {
          const r = mine.find((x) => x.format === format);
          return r ? `${keys.filter((k) => r.exact[k]).length}/${keys.length}` : '-';
        };
        const notes = mine.flatMap((r) =>
          keys.filter((k) => !r.exact[k]).map((k) => `${r.format} ${k}: ${JSON.stringify(r.record[k] ?? null)}`),
        );
        console.log(
          `${pad(kind, 26)}${pad(cell('pdf'), 6)}${pad(cell('png'), 6)}${pad(cell('photo'), 6)}${notes.join('; ')}`,
        );
      }
      const byFormat = ['pdf', 'png', 'photo'].map(
        (f) => `${f} ${percent(shareOf(rows.filter((r) => r.format === f)))}`,
      );
      const pdfShare = shareOf(rows.filter((r) => r.format === 'pdf'));
      console.log(
        `exact tax fields through the upload: ${percent(shareOf(rows))} (${byFormat.join(', ')})  (target: text PDFs ${TARGETS.tax * 100} % as read directly: ${verdict(pdfShare >= TARGETS.tax)})`,
      );
      if (pdfShare < TARGETS.tax) missedTarget = true;
    }
  }
} finally {
  await service.close();
}

// ---------- the Catalan model ----------

const CATALAN_NAMES = [
  'Instal·lacions Ferrè i Gençana S.L.',
  'Ceràmiques Puigcerdà S.L.',
  'Cal Berenguè Llibreria',
  'Col·legi de Músics de Lleida',
  'Forn de Pa Gràcia i Fill',
  'Fusteria Comaçó S.C.P.',
];
// Spanish names with what the Catalan model lacks or reads otherwise ("ñ", "ó", "í"): they must not get worse.
const SPANISH_NAMES = ['Papelería Martínez S.L.', 'Óptica Núñez Ibáñez S.L.', 'Peñalver & Muñoz Asesoría S.L.'];
const LANGUAGES = ['spa', 'spa+cat', 'cat+spa'];

async function catalanModel() {
  const images = [...CATALAN_NAMES, ...SPANISH_NAMES].map((name, i) => {
    const items = [
      { x: 50, y: 70, text: name, size: 16, bold: true },
      { x: 50, y: 92, text: `NIF: ${cif('B', String(6531902 + i * 1111))}` },
      { x: 50, y: 108, text: 'Carrer de la Riera 33, 17001 Girona' },
      { x: 50, y: 150, text: 'FACTURA', size: 14, bold: true },
      { x: 50, y: 172, text: `Núm. factura: GI-2026/00${10 + i}` },
      { x: 340, y: 172, text: 'Data: 05/03/2026' },
      { x: 50, y: 215, text: 'Base imposable' },
      { x: 540, y: 215, text: '855,00 €', right: true },
      { x: 50, y: 235, text: 'IVA 21%' },
      { x: 540, y: 235, text: '179,55 €', right: true },
      { x: 50, y: 255, text: 'Total factura' },
      { x: 540, y: 255, text: '1.034,55 €', right: true },
    ];
    return { name, catalan: i < CATALAN_NAMES.length, bytes: drawPage(items, 200).toBuffer('image/png') };
  });
  const results = {};
  for (const languages of LANGUAGES) {
    const worker = await createWorker(languages, OEM.LSTM_ONLY, {
      langPath: SPANISH_MODEL_DIR,
      gzip: false,
      cacheMethod: 'none',
      logger: () => {},
      errorHandler: () => {},
    });
    await worker.setParameters({ debug_file: '/dev/null', tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
    const exact = { catalan: 0, spanish: 0 };
    const times = [];
    const misread = [];
    // Once to warm up, then measured.
    await worker.recognize(images[0].bytes);
    for (const { name, catalan, bytes } of images) {
      const started = performance.now();
      const { data } = await worker.recognize(bytes);
      times.push(performance.now() - started);
      const line = (data.text.split('\n').find((l) => l.trim()) ?? '').trim();
      if (line === name) exact[catalan ? 'catalan' : 'spanish']++;
      else misread.push(`${JSON.stringify(line)} → ${JSON.stringify(name)}`);
    }
    await worker.terminate();
    results[languages] = { exact, ms: median(times), misread };
  }
  let nativeMs = null;
  if (hasNative) {
    const times = [];
    for (const [i, { bytes }] of images.entries()) {
      const file = join(pagesDir, `names-${i}.png`);
      writeFileSync(file, bytes);
      times.push(await native(file));
    }
    nativeMs = median(times);
  }
  console.log('\nsupplier names, first line of a page read as one block (the first reading):');
  for (const [languages, r] of Object.entries(results)) {
    const ratio = nativeMs ? `, ${(r.ms / nativeMs).toFixed(2)}× native spa` : '';
    console.log(
      `  ${pad(languages, 8)} Catalan ${r.exact.catalan}/${CATALAN_NAMES.length}, Spanish ${r.exact.spanish}/${SPANISH_NAMES.length} exact; median ${Math.round(r.ms)} ms (${(r.ms / results.spa.ms).toFixed(2)}× spa${ratio})${r.misread.length ? `; ${r.misread.join('; ')}` : ''}`,
    );
  }
}

try {
  if (!args.includes('--no-catalan')) await catalanModel();
} finally {
  rmSync(pagesDir, { recursive: true, force: true });
}
if (missedTarget) process.exitCode = 1;
