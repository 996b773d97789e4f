// Building blocks of the development page. Every value from the store or a request goes through `h`.
import { escapeHtml as h } from '../http/html';

export { h };

/** The answer of the last form, shown in the section it changed. */
export interface PageNotice {
  readonly section: string;
  readonly ok: boolean;
  readonly text: string;
}

export function noticeHtml(section: string, notice: PageNotice | undefined): string {
  if (!notice || notice.section !== section) return '';
  return notice.ok ? `<p class="ok" role="status">${h(notice.text)}</p>` : `<p class="err" role="alert">${h(notice.text)}</p>`;
}

/** A plain form that posts to "/__dev/form/<action>" and lands back on its section. */
export function form(action: string, section: string, inner: string, submit: string, danger = false): string {
  return `<form method="post" action="/__dev/form/${action}#${section}">${inner}<button type="submit"${danger ? ' class="danger"' : ''}>${h(submit)}</button></form>`;
}

export const hidden = (name: string, value: string): string => `<input type="hidden" name="${name}" value="${h(value)}">`;

// Typed in the Indonesian order (day, month, year): a browser's own date picker follows the browser's
// language, not the page's, and reads the wrong way round on most machines.
export const dayAttrs = 'type="text" inputmode="numeric" placeholder="31-01-2027" pattern="\\d{1,2}-\\d{1,2}-\\d{4}" autocomplete="off"';
export const monthAttrs = 'type="text" inputmode="numeric" placeholder="01-2027" pattern="\\d{1,2}-\\d{4}" required autocomplete="off"';

/** "2027-01-31" as "31-01-2027"; "" stays "". */
export const localDay = (iso: string): string => (/^\d{4}-\d\d-\d\d$/.test(iso) ? `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}` : iso);
/** "2027-01" as "01-2027". */
export const localMonth = (iso: string): string => (/^\d{4}-\d\d$/.test(iso) ? `${iso.slice(5, 7)}-${iso.slice(0, 4)}` : iso);

export function input(id: string, name: string, label: string, attrs: string, value = ''): string {
  return `<label for="${h(id)}">${h(label)}</label><input id="${h(id)}" name="${name}" ${attrs} value="${h(value)}">`;
}

export function select(id: string, name: string, label: string, options: readonly (readonly [string, string])[], selected = ''): string {
  const items = options.map(([value, text]) => `<option value="${h(value)}"${value === selected ? ' selected' : ''}>${h(text)}</option>`).join('');
  return `<label for="${h(id)}">${h(label)}</label><select id="${h(id)}" name="${name}">${items}</select>`;
}

export function section(id: string, title: string, body: string, notice: PageNotice | undefined): string {
  return `<section id="${id}" aria-labelledby="${id}-title"><h2 id="${id}-title">${h(title)}</h2>${noticeHtml(id, notice)}${body}</section>`;
}

export function table(heads: readonly string[], rows: readonly string[], empty: string): string {
  const body = rows.length > 0 ? rows.join('') : `<tr><td colspan="${heads.length}">${h(empty)}</td></tr>`;
  return `<div class="scroll"><table><thead><tr>${heads.map((t) => `<th>${h(t)}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Region time (UTC+7) of an instant as "2026-12-21 08:05:09". */
export function wib(ms: number): string {
  return new Date(ms + 7 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Mail text with its web addresses as links; only http(s) addresses become links. */
export function linkified(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/)
    .map((part, i) => (i % 2 === 1 ? `<a href="${h(part)}">${h(part)}</a>` : h(part)))
    .join('');
}

export const pageCss = `
nav ul{padding-left:18px;columns:2;font-size:14px}
section{background:#fff;border-radius:12px;padding:4px 16px 16px;margin:16px 0;overflow-wrap:anywhere}
h2{font-size:18px;color:#7a5814;margin:14px 0 8px}
h3{font-size:15px;margin:14px 0 4px}
form{margin:8px 0 12px}
select,textarea{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font:inherit;background:#fff}
textarea{font-family:ui-monospace,monospace;font-size:12px}
button{margin-top:10px}
button.danger{background:#c62828}
fieldset{border:1px solid #ddd;border-radius:8px;margin:12px 0 0}
fieldset label{display:inline-block;white-space:nowrap;font-weight:400;margin:4px 12px 4px 0}
fieldset input{width:auto}
.ok{background:#e8f5e9;color:#1b5e20;border-radius:8px;padding:8px 12px}
.err{background:#ffebee;color:#b71c1c;border-radius:8px;padding:8px 12px}
.scroll{overflow-x:auto}
.code{font-size:20px;font-weight:700;letter-spacing:2px;color:#7a5814}
.muted{color:#7b736e;font-size:13px}
.card{border:1px solid #eee;border-radius:10px;padding:4px 12px;margin:10px 0}
td,th{font-size:13px;overflow-wrap:normal}
th,.nw{white-space:nowrap}
.item{border-top:1px solid #eee;padding:8px 0}
.item pre{overflow-wrap:anywhere;font-size:13px}
ol li{margin:4px 0}
tr.flags td{padding-top:0;border-top:none}
.flag{display:inline-block;white-space:nowrap;font-size:11px;font-weight:600;border-radius:10px;padding:1px 7px;margin:1px 0;background:#fff3e0;color:#bf360c;border:1px solid #ffcc80}
.flag.ok-flag{background:#e8f5e9;color:#1b5e20;border-color:#a5d6a7}
.flag.none-flag{background:#f5f5f5;color:#7b736e;border-color:#ddd}
`;
