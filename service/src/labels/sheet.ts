import { randomBytes } from 'node:crypto';

/** One label: a QR code of `code`, a bold first line and label–value lines under it. */
export interface Label {
  code: string;
  title: string;
  lines: [label: string, value: string | number][];
}

export interface LabelSection {
  heading: string;
  labels: Label[];
}

export interface LabelSheet {
  /** The page title and the heading above the sections. */
  title: string;
  sections: LabelSection[];
  /** A line under the heading, e.g. why a list was cut short. */
  note?: string;
  /** The size shown first: a sheet of A4, or one label per page for a label printer. */
  size?: 'a4' | 'label';
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string | number): string => String(text).replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

/** The two print sizes: A4 paper cut into labels, and a 60 × 40 mm label roll. */
const PAGE_RULES = {
  a4: '@page { size: A4; margin: 10mm; }',
  label: '@page { size: 60mm 40mm; margin: 0; }',
} as const;

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 12px/1.35 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #111; background: #f5f6f8; }
.bar { position: sticky; top: 0; display: flex; flex-wrap: wrap; gap: 8px; align-items: center; padding: 10px 12px; background: #3293fe; color: #fff; }
.bar h1 { flex: 1 1 100%; margin: 0; font-size: 16px; }
.bar button { border: 1px solid #fff; border-radius: 4px; padding: 5px 10px; background: transparent; color: #fff; font-size: 13px; }
.bar button[aria-pressed="true"] { background: #fff; color: #3293fe; }
.note { margin: 8px 12px; color: #666; }
section h2 { margin: 14px 12px 6px; font-size: 14px; }
.empty { margin: 0 12px; color: #999; }
.labels { display: grid; grid-template-columns: repeat(auto-fill, minmax(60mm, 1fr)); gap: 0; padding: 0 12px; }
.label { display: flex; gap: 2mm; align-items: center; width: 60mm; height: 40mm; padding: 2.5mm; background: #fff; border: 1px dashed #bbb; overflow: hidden; break-inside: avoid; }
.label .qr { flex: none; width: 27mm; }
.label .qr svg { display: block; width: 27mm; height: 27mm; }
.label .code { font: 6.5px/1.1 ui-monospace, Menlo, monospace; word-break: break-all; text-align: center; margin-top: 0.5mm; }
.label .text { min-width: 0; flex: 1; font-size: 9px; }
.label .title { font-size: 11px; font-weight: 700; margin-bottom: 1mm; }
.label .line { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
@media print {
  body { background: #fff; }
  .bar, .note { display: none; }
  section h2 { display: none; }
  .labels { padding: 0; grid-template-columns: repeat(3, 60mm); }
  body[data-size="label"] .labels { display: block; }
  body[data-size="label"] .label { border: 0; break-after: page; }
}`;

async function renderLabel(label: Label): Promise<string> {
  // The picture is the code itself; the code's text under it lets a person type it when a camera fails.
  // Loaded with the first sheet, not at every start.
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(label.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  const lines = label.lines.map(([name, value]) => `<div class="line">${escapeHtml(name)}：${escapeHtml(value)}</div>`).join('');
  return (
    `<div class="label" data-code="${escapeHtml(label.code)}">` +
    `<div class="qr">${svg}<div class="code">${escapeHtml(label.code)}</div></div>` +
    `<div class="text"><div class="title">${escapeHtml(label.title)}</div>${lines}</div></div>`
  );
}

/**
 * A printable page of QR labels: a sheet of A4 or one label per page for a label printer,
 * switched on the page itself. Returns the HTML and the nonce its one script runs under, for the
 * response's Content-Security-Policy.
 */
export async function renderLabelSheet(sheet: LabelSheet): Promise<{ html: string; nonce: string }> {
  const nonce = randomBytes(16).toString('base64');
  const size = sheet.size ?? 'a4';
  const sections: string[] = [];
  for (const section of sheet.sections) {
    const labels = await Promise.all(section.labels.map(renderLabel));
    sections.push(
      `<section><h2>${escapeHtml(section.heading)}（${section.labels.length}）</h2>` +
        (labels.length ? `<div class="labels">${labels.join('')}</div>` : '<p class="empty">暂无</p>') +
        '</section>',
    );
  }
  const script = `
const rules = ${JSON.stringify(PAGE_RULES)};
const page = document.getElementById('page-size');
function use(size) {
  document.body.dataset.size = size;
  page.textContent = rules[size];
  for (const b of document.querySelectorAll('[data-use]')) b.setAttribute('aria-pressed', String(b.dataset.use === size));
}
for (const b of document.querySelectorAll('[data-use]')) b.addEventListener('click', () => use(b.dataset.use));
document.getElementById('print').addEventListener('click', () => window.print());
use(${JSON.stringify(size)});`;
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(sheet.title)}</title><style>${STYLE}</style><style id="page-size">${PAGE_RULES[size]}</style></head>` +
    `<body data-size="${size}"><div class="bar"><h1>${escapeHtml(sheet.title)}</h1>` +
    '<button type="button" data-use="a4">A4 纸</button><button type="button" data-use="label">标签纸 60×40mm</button>' +
    '<button type="button" id="print">打印</button></div>' +
    (sheet.note ? `<p class="note">${escapeHtml(sheet.note)}</p>` : '') +
    sections.join('') +
    `<script nonce="${nonce}">${script}</script></body></html>`;
  return { html, nonce };
}

/** The headers a label sheet goes out with: it runs only its own script and is never cached. */
export function sheetHeaders(nonce: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`,
  };
}
