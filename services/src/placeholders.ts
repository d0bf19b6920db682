import sharp from 'sharp';

/*
 * Pictures and documents the app shows that have no real source here: a neutral
 * avatar per employee (until a face is enrolled), the employer's logo, and the
 * terms document of the web site. All drawn at start; no image files are shipped.
 */

const PALETTE = ['#0D47A1', '#388E3C', '#F57F17', '#6A1B9A', '#00838F', '#AD1457'];

function hashIndex(key: string, n: number): number {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % n;
}

/** A head-and-shoulders silhouette on a coloured disc, 256 x 256 PNG. */
export function avatarPng(key: string): Promise<Buffer> {
  const colour = PALETTE[hashIndex(key, PALETTE.length)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="${colour}"/>
    <circle cx="128" cy="100" r="48" fill="#ffffff" fill-opacity="0.9"/>
    <ellipse cx="128" cy="236" rx="88" ry="72" fill="#ffffff" fill-opacity="0.9"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A simple emblem for the employer: a ring with a tick, 320 x 120 PNG on transparent. */
export function logoPng(key: string): Promise<Buffer> {
  const colour = PALETTE[hashIndex(key, PALETTE.length)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120">
    <rect x="4" y="4" width="312" height="112" rx="24" fill="${colour}"/>
    <circle cx="60" cy="60" r="34" fill="none" stroke="#ffffff" stroke-width="10"/>
    <path d="M44 60 L56 72 L78 48" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="118" y="38" width="170" height="14" rx="7" fill="#ffffff"/>
    <rect x="118" y="68" width="120" height="14" rx="7" fill="#ffffff" fill-opacity="0.75"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A one-page PDF with the given lines in Helvetica (a standard PDF font: nothing to embed). */
export function simplePdf(title: string, lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  const content = [
    'BT',
    '/F1 18 Tf',
    '72 760 Td',
    `(${esc(title)}) Tj`,
    '/F1 11 Tf',
    '0 -28 Td',
    '14 TL',
    ...lines.map((l) => `(${esc(l)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export const TERMS_LINES = [
  'These are the terms and conditions of the local demonstration services.',
  '',
  '1. The services keep attendance events, photographs and leave requests',
  '   of the demo organisation in a local database on this computer.',
  '2. Photographs are used only to match the enrolled face of the employee.',
  '3. Nothing is sent to any other computer.',
];
