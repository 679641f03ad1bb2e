// The visitor pass of an accepted visit: a QR code of the address the gate checks, drawn here,
// and the same card as a picture for the album.
import { html, svg, type TemplateResult } from 'lit-html';
import { bookingState } from '../core/bookings';
import type { ScreenContext } from '../core/context';
import { knownFeatures } from '../core/features';
import type { Rec } from '../core/paging';
import type { DrawnPicture } from '../platform/container';
import { plain } from './articles';
import './record-extras.css';

/** The dark modules of a QR code, row by row. */
export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

// The encoder is loaded with the first pass shown, not with every records screen.
let encoder: Promise<(text: string) => QrMatrix> | undefined;
const drawn = new Map<string, QrMatrix>();

function loadEncoder(): Promise<(text: string) => QrMatrix> {
  encoder ??= import('qrcode').then((mod) => {
    // A CommonJS package: bundlers hand it over as the default export.
    const lib = (mod as unknown as { default?: typeof mod }).default ?? mod;
    return (text: string) => {
      const { modules } = lib.create(text, { errorCorrectionLevel: 'M' });
      return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
    };
  });
  return encoder;
}

/** The QR code of `text` once the encoder is there; asks for a render when it arrives. */
function matrixOf(ctx: Pick<ScreenContext, 'render'>, text: string): QrMatrix | undefined {
  const known = drawn.get(text);
  if (!known)
    loadEncoder().then(
      (encode) => {
        if (drawn.has(text)) return;
        drawn.set(text, encode(text));
        ctx.render();
      },
      // Its file did not come (offline): the next render asks again.
      () => void (encoder = undefined),
    );
  return known;
}

/** Four modules of quiet zone around the code, as scanners expect. */
const QUIET = 4;

/** One path of unit squares, a run of dark modules per stroke. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size;) {
      if (!m.dark(row, col)) {
        col++;
        continue;
      }
      let end = col;
      while (end < m.size && m.dark(row, end)) end++;
      parts.push(`M${col + QUIET} ${row + QUIET}h${end - col}v1h${col - end}z`);
      col = end;
    }
  }
  return parts.join('');
}

export interface PassFacts {
  address: string;
  parkName: string;
  company: string;
  visitors: string;
  count: string;
  day: string;
}

/** The pass of a visit record, when it has one and the park issues them. */
export function passFacts(store: ScreenContext['store'], kind: string, r: Rec): PassFacts | undefined {
  const address = plain(r.pass);
  const features = knownFeatures(store);
  if (kind !== 'laifang' || bookingState(r.state) !== 1 || !/^https?:\/\//.test(address)) return undefined;
  if (!features.has('pass')) return undefined;
  return {
    address,
    parkName: features.parkName,
    company: plain(r.company),
    visitors: plain(r.name),
    count: plain(r.num),
    // The visit's own day where it was filed with one, else the day it was filed.
    day: plain(r.visitDate) || plain(r.addTime).slice(0, 10),
  };
}

const lines = (p: PassFacts): Array<[string, string]> => [
  ['单位名称', p.company],
  ['来访人员', p.visitors],
  ['来访人数', p.count ? `${p.count} 人` : ''],
  ['来访日期', p.day],
];

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Breaks a text into lines of about `ems` widths of a Chinese character, at most `most` of
 * them; what does not fit ends in an ellipsis. */
const CLOSING = '、，。；：！？）》」』,.;:!?)';

export function wrap(text: string, ems: number, most: number): string[] {
  const out: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of text) {
    const w = ch.charCodeAt(0) < 0x2e80 ? 0.6 : 1;
    // Closing punctuation stays at the end of its line rather than start the next.
    if (width + w > ems && !CLOSING.includes(ch)) {
      if (out.length === most - 1) return [...out, line + '…'];
      out.push(line);
      line = '';
      width = 0;
    }
    line += ch;
    width += w;
  }
  return [...out, line];
}

const FONT = "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
const W = 360;
const LINE = 22;
const ROW = 36;

/** The pass as one picture: the card, its QR code and its lines. */
export function passPicture(p: PassFacts, m: QrMatrix, name: string): DrawnPicture {
  const side = m.size + 2 * QUIET;
  const qr = 232;
  let y = 412;
  const rows = lines(p)
    .map(([label, value]) => {
      const parts = wrap(value, 14, 2);
      const row =
        `<text x="44" y="${y}" font-size="14" fill="#7b8794">${label}</text>` +
        parts
          .map(
            (part, i) =>
              `<text x="120" y="${y + i * LINE}" font-size="15" font-weight="600" fill="#1f2329">${escapeXml(part)}</text>`,
          )
          .join('');
      y += ROW + (parts.length - 1) * LINE;
      return row;
    })
    .join('');
  const H = y + 24;
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT}">
<rect width="${W}" height="${H}" fill="#eef2f7"/>
<rect x="20" y="20" width="${W - 40}" height="${H - 40}" rx="16" fill="#ffffff"/>
<path d="M20 36a16 16 0 0 1 16-16h${W - 72}a16 16 0 0 1 16 16v52h-${W - 40}z" fill="#1866ec"/>
<text x="40" y="52" font-size="17" font-weight="700" fill="#ffffff">${escapeXml(wrap(p.parkName, 16, 1)[0])}</text>
<text x="40" y="74" font-size="13" fill="#dce8ff">来访通行证</text>
<svg x="${(W - qr) / 2}" y="108" width="${qr}" height="${qr}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#ffffff"/><path d="${qrPath(m)}" fill="#111111"/></svg>
<text x="${W / 2}" y="364" font-size="13" fill="#7b8794" text-anchor="middle">请在园区门岗出示此二维码</text>
<line x1="40" y1="382" x2="${W - 40}" y2="382" stroke="#e5e6eb" stroke-dasharray="4 4"/>
${rows}
</svg>`;
  return { name, svg: text, width: W, height: H };
}

/** The pass card under a visit's detail; nothing for any other record. */
export function passCard(ctx: Pick<ScreenContext, 'store' | 'render' | 'native' | 'ui'>, kind: string, r: Rec) {
  const p = passFacts(ctx.store, kind, r);
  if (!p) return null;
  const m = matrixOf(ctx, p.address);
  const save = async (matrix: QrMatrix) => {
    const outcome = await ctx.native.savePicture!(passPicture(p, matrix, `visitor-pass-${plain(r.id)}.png`));
    if (outcome === 'done') ctx.ui.toast('已保存', 2);
    else if (outcome === 'failed') ctx.ui.toast('保存失败，请重试', 2);
  };
  const side = m ? m.size + 2 * QUIET : 0;
  const code: TemplateResult = m
    ? html`<svg
        class="pass__code"
        viewBox="0 0 ${side} ${side}"
        shape-rendering="crispEdges"
        role="img"
        aria-label="通行证二维码"
      >
        ${svg`<rect width=${side} height=${side} fill="#fff"></rect><path d=${qrPath(m)} fill="#111"></path>`}
      </svg>`
    : html`<span class="pass__code pass__code--loading" aria-hidden="true"></span>`;
  return html`<section class="pass" data-pass=${p.address}>
    <header class="pass__head">
      <span class="pass__park">${p.parkName}</span>
      <span class="pass__title">来访通行证</span>
    </header>
    <div class="pass__qr">${code}</div>
    <p class="pass__hint">请在园区门岗出示此二维码</p>
    <dl class="pass__lines">
      ${lines(p).map(
        ([label, value]) =>
          html`<div class="pass__line">
            <dt>${label}</dt>
            <dd>${value}</dd>
          </div>`,
      )}
    </dl>
    ${
      ctx.native.savePicture
        ? html`<button type="button" class="pass__save" ?disabled=${!m} @click=${() => m && void save(m)}>
            保存到相册
          </button>`
        : null
    }
  </section>`;
}
