// The development page's forms: plain form posts under "/__dev/form/…", each answering the whole
// page with the new state and a notice in the section it changed. Cross-origin posts never get here
// (see `sameOriginWrites`).
import { Hono, type Context } from 'hono';
import type { AppContext } from '../app_context';
import { ApiError } from '../http/api_error';
import {
  copyTemplate,
  faceLength,
  planFault,
  prepareNewcomer,
  resetToDemo,
  revokeFor,
  seedMonth,
  setClockOffset,
  setVersionNotice,
  unregisterEmployee,
  updateEmployee,
} from './dev_controls';
import { devPage } from './dev_page';
import { demoUnregistered } from '../data/demo';

/**
 * Form fields by name, text only. A field can be missing, so read it through text(), which gives
 * "" for it.
 */
type Fields = Readonly<Record<string, string>>;

/**
 * The never return type lets a caller write "return bad(…)" whatever type it has to return.
 */
const bad = (message: string): never => {
  throw ApiError.message(400, message);
};

async function fieldsOf(c: Context): Promise<Fields> {
  // A body that cannot be parsed counts as an empty form. Uploaded files are dropped, since the
  // operations work on text.
  const body = (await c.req.parseBody().catch(() => ({}))) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

const text = (f: Fields, name: string): string => (f[name] ?? '').trim();

/** A day typed the Indonesian way ("31-01-2027", "31/01/2027"), or already "2027-01-31": "yyyy-MM-dd", else "". */
export function isoDay(typed: string): string {
  // Both forms end up as year, month, day: the local match is turned round, the ISO match loses
  // its first element, the whole text. No match leaves all three undefined.
  const local = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(typed);
  const [year, month, day] = local ? [local[3]!, local[2]!, local[1]!] : (/^(\d{4})-(\d\d)-(\d\d)$/.exec(typed)?.slice(1) ?? []);
  if (year === undefined || month === undefined || day === undefined) return '';
  const iso = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  // The round trip catches days that do not exist. "31-02-2027" becomes "2027-02-31", which either
  // fails to parse or moves into March, so the result is "". "5/1/2027" passes as "2027-01-05".
  const date = new Date(`${iso}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso ? '' : iso;
}

/** A month typed the Indonesian way ("01-2027", "01/2027"), or already "2027-01": "yyyy-MM", else the text as typed. */
export function isoMonth(typed: string): string {
  // The range is not checked here: "1/2027" gives "2027-01", while "13/2027" gives "2027-13",
  // which seedMonth refuses along with any text left as typed.
  const local = /^(\d{1,2})[-/.](\d{4})$/.exec(typed);
  return local ? `${local[2]}-${local[1]!.padStart(2, '0')}` : typed;
}
/**
 * Text that is no number becomes NaN, which updateEmployee refuses; an empty field means null and
 * clears the setting.
 */
const numberOrNull = (value: string): number | null => (value === '' ? null : Number(value));

/**
 * Turns the form's single choice into the notice's two fields: "optional" gives required false,
 * "required" gives true with no date, "required_at" gives true with midnight of the typed day.
 * "none" gives null, which clears the notice.
 */
function versionNoticeOf(f: Fields): unknown {
  const kind = text(f, 'kind');
  if (kind === 'none') return null;
  if (kind !== 'optional' && kind !== 'required' && kind !== 'required_at') return bad('choose a kind of notice');
  const date = isoDay(text(f, 'required_at'));
  if (kind === 'required_at' && date === '') bad('required_at: a date is needed for "Wajib per tanggal" (dd-mm-yyyy)');
  return {
    version: text(f, 'version'),
    link: text(f, 'link'),
    required: kind !== 'optional',
    required_at: kind === 'required_at' ? `${date}T00:00:00.000` : null,
    message: f.message ?? '',
  };
}

/**
 * An empty field gives null, which removes the stored template. Only the list's length is checked
 * here; updateEmployee checks that the entries are finite numbers.
 */
function templateOf(f: Fields): number[] | null {
  const raw = text(f, 'face');
  if (raw === '') return null;
  let face: unknown;
  try {
    face = JSON.parse(raw);
  } catch {
    return bad('face: a JSON list of numbers');
  }
  if (!Array.isArray(face) || face.length !== faceLength) return bad(`face: a JSON list of ${faceLength} numbers`);
  return face as number[];
}

export function devFormRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  /** Runs one form; the answer is the page with the operation's message or its refusal. */
  const handle = (path: string, sectionId: string, run: (f: Fields) => string): void => {
    app.post(path, async (c) => {
      const f = await fieldsOf(c);
      try {
        // The operation has to finish before devPage is called, or the page would show the old
        // state. That is why run is synchronous.
        const done = run(f);
        return c.html(devPage(ctx, { section: sectionId, ok: true, text: done }));
      } catch (error) {
        // Only a refusal becomes a notice on the page, sent with its own status. Other errors are
        // passed on, so a programming mistake is not shown as bad input.
        if (!(error instanceof ApiError)) throw error;
        return c.html(devPage(ctx, { section: sectionId, ok: false, text: `Ditolak: ${error.message}` }), error.status);
      }
    });
  };

  handle('/reset', 'data-demo', () => {
    resetToDemo(ctx);
    ctx.logger.log('dev: data reset to the demo data');
    return 'Data dikembalikan ke data demo.';
  });

  handle('/version-notice', 'versi', (f) => {
    const notice = setVersionNotice(ctx, versionNoticeOf(f));
    return notice === null ? 'Pemberitahuan versi dihapus.' : `Pemberitahuan versi ${notice.version} disimpan.`;
  });

  handle('/employee', 'pegawai', (f) => {
    // Tidies the typed list: " blink, ,turn " becomes "blink,turn". A list with nothing left is
    // stored as null.
    const challenge = text(f, 'face_challenge')
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '')
      .join(',');
    // Both keys are sent each time, so a field left blank clears its setting, unlike the JSON
    // endpoint, where a missing key changes nothing.
    updateEmployee(ctx, text(f, 'nip'), { face_match_rate: numberOrNull(text(f, 'face_match_rate')), face_challenge: challenge === '' ? null : challenge });
    return `Pengaturan wajah NIP ${text(f, 'nip')} disimpan; berlaku pada login berikutnya.`;
  });

  handle('/employee/template/copy', 'wajah-sendiri', (f) => {
    copyTemplate(ctx, text(f, 'from_nip'), text(f, 'nip'));
    return `Templat NIP ${text(f, 'from_nip')} disalin ke NIP ${text(f, 'nip')}; berlaku pada login berikutnya.`;
  });

  handle('/employee/template', 'pegawai', (f) => {
    updateEmployee(ctx, text(f, 'nip'), { face: templateOf(f) });
    return `Templat NIP ${text(f, 'nip')} disimpan; berlaku pada login berikutnya.`;
  });

  handle('/newcomer', 'wajah-sendiri', () => {
    prepareNewcomer(ctx);
    return `${demoUnregistered.fullname} siap didaftarkan: daftar lewat MENDAFTAR dengan NIP ${demoUnregistered.nip}; tantangannya hanya hadap depan.`;
  });

  // The NIP is passed even when blank, so an empty field ends in "no account with that NIP".
  handle('/employee/revoke', 'pegawai', (f) => `${revokeFor(ctx, { nip: text(f, 'nip') })} token NIP ${text(f, 'nip')} dicabut.`);

  handle('/employee/unregister', 'pegawai', (f) => {
    unregisterEmployee(ctx, text(f, 'nip'));
    return `Akun dan pendaftaran NIP ${text(f, 'nip')} dihapus: pegawai ini bisa mendaftar lagi.`;
  });

  handle('/faults', 'gangguan', (f) => {
    // Blank number fields fall back to 500, 5000 and 1. The fallback works on the text, so a typed
    // "0" is kept as a delay of 0. A blank method leaves the fault without one.
    planFault(ctx, {
      path: text(f, 'path'),
      method: text(f, 'method'),
      mode: text(f, 'mode'),
      status: Number(text(f, 'status') || 500),
      delay_ms: Number(text(f, 'delay_ms') || 5000),
      count: Number(text(f, 'count') || 1),
    });
    return `Gangguan untuk ${text(f, 'path')} direncanakan.`;
  });

  handle('/faults/clear', 'gangguan', () => {
    ctx.faults.clear();
    return 'Semua gangguan dihapus.';
  });

  handle('/presensi/seed', 'presensi', (f) => {
    // The month is converted for seeding, while the notice repeats it as the user typed it.
    const stored = seedMonth(ctx, text(f, 'nip'), isoMonth(text(f, 'month')));
    return `${stored.length} presensi bulan ${text(f, 'month')} untuk NIP ${text(f, 'nip')} tersimpan.`;
  });

  handle('/clock', 'jam', (f) => {
    // Number("") is 0, so a blank field would quietly reset the clock; the "x" makes it NaN, which
    // setClockOffset refuses.
    const minutes = Number(text(f, 'offset_minutes') || 'x');
    // Fractions of a minute are allowed, but the offset must be whole milliseconds: 1.5 gives
    // 90000, and the notice divides it back to 1.5.
    const offset = setClockOffset(ctx, Number.isFinite(minutes) ? Math.round(minutes * 60_000) : Number.NaN);
    return offset === 0 ? 'Jam server kembali ke jam sebenarnya.' : `Jam server digeser ${offset / 60_000} menit.`;
  });

  return app;
}
