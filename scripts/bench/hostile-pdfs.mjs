// The hostile PDFs of the memory bench, written by hand so that neither they nor their content are ever held
// whole: a page of two million text operators, and a page whose content inflates to 1 GB of spaces.
import { createDeflate } from 'node:zlib';

/** Compresses what `write` produces, piece by piece. */
async function deflated(write) {
  const deflate = createDeflate({ level: 9 });
  const chunks = [];
  deflate.on('data', (chunk) => chunks.push(chunk));
  const ended = new Promise((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  for (const piece of write()) {
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(chunks);
}

/** A one-page PDF with Helvetica as /F1 and `content` (already compressed) as its page. */
function onePage(content) {
  const objects = [
    '<</Type /Catalog /Pages 2 0 R>>',
    '<</Type /Pages /Kids [3 0 R] /Count 1>>',
    '<</Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources <</Font <</F1 5 0 R>>>>>>',
    null,
    '<</Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding>>',
  ];
  const parts = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets = [];
  let size = parts[0].length;
  const push = (buffer) => {
    parts.push(buffer);
    size += buffer.length;
  };
  objects.forEach((body, index) => {
    offsets.push(size);
    if (body === null) {
      push(Buffer.from(`${index + 1} 0 obj\n<</Length ${content.length} /Filter /FlateDecode>>\nstream\n`));
      push(content);
      push(Buffer.from('\nendstream\nendobj\n'));
    } else push(Buffer.from(`${index + 1} 0 obj\n${body}\nendobj\n`));
  });
  const xref = size;
  const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  push(Buffer.from(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}`));
  push(Buffer.from(`trailer\n<</Size ${objects.length + 1} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** 400,000 text objects of five operators each, each run at its own place on the page. */
export async function twoMillionTextOperators() {
  const content = await deflated(function* () {
    for (let block = 0; block < 400; block++) {
      let text = '';
      for (let n = 0; n < 1000; n++) text += `BT /F1 9 Tf ${20 + (n % 50) * 11} ${40 + block} Td (x${n % 7}) Tj ET\n`;
      yield Buffer.from(text);
    }
  });
  return onePage(content);
}

/** A page whose only content is 1 GB of spaces. */
export async function inflatingToOneGigabyte() {
  const spaces = Buffer.alloc(1024 * 1024, 0x20);
  const content = await deflated(function* () {
    for (let n = 0; n < 1024; n++) yield spaces;
  });
  return onePage(content);
}
