// Checks a month's evidence file offline: every record's seal (the phone's key) and its place in the
// seal chain, and every receipt (the server's key) with the digest of the record it names. Written
// on the server's side of the rule, apart from the client that makes the file.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { canonicalJson, chainStartHead, nextHead, recordDigest, sealedObject, type StoredRecord } from '../receipts/record_digest';

/**
 * Recomputes hashes and signatures from the values in an evidence bundle and compares them with
 * what the bundle claims. Text goes through `bundleOfFile` to `verifyEvidence`, whose report
 * `reportLines` turns into text. The check runs in a fixed order: keys first, then receipts, then
 * a pass that hashes the sealed records, and last the finding for each record, which looks up the
 * results of the earlier steps. Values are read as unknown and tested before use, since the file
 * may hold anything.
 */
type Json = Record<string, unknown>;
/**
 * Arrays and null are turned away as well, because `typeof` calls both "object".
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const sha256Hex = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/**
 * 'none' means there was nothing to check or compare with; it does not make the report fail, 'bad'
 * does.
 */
export type Verdict = 'ok' | 'bad' | 'none';

/**
 * The three verdicts are independent: a record can have a good seal and no receipt, or a good
 * receipt and a chain link that cannot be checked.
 */
export interface RecordFinding {
  readonly time: string;
  readonly serverId: number | null;
  readonly seal: Verdict;
  readonly chain: Verdict;
  readonly receipt: Verdict;
  readonly notes: readonly string[];
}

export interface EvidenceReport {
  readonly month: string;
  readonly serverKey: Verdict;
  readonly records: readonly RecordFinding[];
  readonly receipts: ReadonlyArray<{ readonly id: string; readonly verdict: Verdict; readonly note: string }>;
  /** True when nothing checked failed; records without a seal or a receipt are reported, not failed. */
  readonly holds: boolean;
}

/** The bundle inside an evidence page (its JSON script element), or the file itself when it is the JSON. */
export function bundleOfFile(text: string): unknown {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{')) return JSON.parse(trimmed);
  // The lazy group stops at the first closing tag after the opening one, so the JSON must not
  // contain that tag literally.
  const match = /<script type="application\/json" id="miravel-evidence">([\s\S]*?)<\/script>/.exec(text);
  if (match === null) throw new Error('no evidence bundle in this file');
  return JSON.parse(match[1]!);
}

/**
 * Reads a base64 SPKI and returns the key with its id, the SHA-256 of the DER bytes in hex. Null
 * stands for malformed text, undecodable DER and a key on another curve alike. A P-256 SPKI is
 * normally 91 bytes, 124 base64 characters, well under the limit of 400.
 */
function p256(spki: unknown): { key: KeyObject; id: string } | null {
  if (typeof spki !== 'string' || spki.length > 400 || !/^[A-Za-z0-9+/]+={0,2}$/.test(spki)) return null;
  try {
    const der = Buffer.from(spki, 'base64');
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? { key, id: sha256Hex(der) } : null;
  } catch {
    return null;
  }
}

/**
 * Expects the raw form of the signature, r and s of 32 bytes each, hence exactly 64; a DER-encoded
 * one is refused. `verify` does the SHA-256 itself, so callers pass the canonical bytes, not their
 * hash.
 */
function signatureHolds(key: KeyObject, bytes: Buffer, sig: unknown): boolean {
  if (typeof sig !== 'string') return false;
  const signature = Buffer.from(sig, 'base64');
  if (signature.length !== 64) return false;
  try {
    return verify('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}

/**
 * Only time, lat and lng are required. Other fields of the wrong type become null, or 0 for jarak
 * and '' for lokasi, and the hashes are computed over this normalised form. The server id and the
 * time of receipt are left out because they stand beside the record in the bundle.
 */
function recordOf(value: unknown): Omit<StoredRecord, 'id' | 'received_at'> | null {
  if (!isObject(value) || typeof value['time'] !== 'string' || typeof value['lat'] !== 'number' || typeof value['lng'] !== 'number') return null;
  const text = (k: string): string | null => (typeof value[k] === 'string' ? (value[k] as string) : null);
  const num = (k: string): number | null => (typeof value[k] === 'number' ? (value[k] as number) : null);
  return {
    time: value['time'],
    device_time: text('device_time'),
    elapsed: num('elapsed'),
    device_elapsed: num('device_elapsed'),
    lat: value['lat'],
    lng: value['lng'],
    jarak: num('jarak') ?? 0,
    lokasi: text('lokasi') ?? '',
    version: text('version'),
    source: text('source'),
    extra: text('extra'),
  };
}

/**
 * Null covers no extra, extra that is not JSON and extra without a seal object; the record then
 * counts as unsealed, with verdict 'none'.
 */
function sealOf(extra: string | null): Json | null {
  if (extra === null) return null;
  try {
    const value: unknown = JSON.parse(extra);
    return isObject(value) && isObject(value['seal']) ? value['seal'] : null;
  } catch {
    return null;
  }
}

/** Checks the bundle; never throws for a bad value inside it, which becomes a failed finding. */
export function verifyEvidence(bundle: unknown): EvidenceReport {
  if (!isObject(bundle) || bundle['format'] !== 'miravel-evidence' || bundle['v'] !== 1) throw new Error('not a Miravel evidence bundle (format 1)');
  const month = typeof bundle['month'] === 'string' ? bundle['month'] : '?';
  const deviceKeys = new Map<string, KeyObject>();
  for (const entry of Array.isArray(bundle['device_keys']) ? bundle['device_keys'] : []) {
    const read = isObject(entry) ? p256(entry['spki']) : null;
    // A key is filed under its computed id, and only when the entry states that same id. Otherwise
    // it is passed over, and a seal that names it fails for want of a key.
    if (read !== null && isObject(entry) && entry['key'] === read.id) deviceKeys.set(read.id, read.key);
  }
  const serverKeyEntry = isObject(bundle['server_key']) ? bundle['server_key'] : null;
  const server = serverKeyEntry === null ? null : p256(serverKeyEntry['spki']);
  const serverKey: Verdict = serverKeyEntry === null ? 'none' : server !== null && serverKeyEntry['key'] === server.id ? 'ok' : 'bad';

  // Receipts: signature and the running digest of the records they added.
  const receipts = new Map<string, { body: Json; holds: boolean }>();
  const receiptFindings: Array<{ id: string; verdict: Verdict; note: string }> = [];
  for (const entry of Array.isArray(bundle['receipts']) ? bundle['receipts'] : []) {
    if (!isObject(entry) || typeof entry['id'] !== 'string' || !isObject(entry['body'])) continue;
    const body = entry['body'];
    let note = 'signature and running digest hold';
    // The order of the tests matters: 'ok' for the server key implies that `server` is not null,
    // which the `!` further on relies on.
    let holds = serverKey === 'ok' && body['server'] === server!.id && signatureHolds(server!.key, Buffer.from(canonicalJson(body), 'utf8'), entry['sig']);
    if (!holds) note = serverKey === 'ok' ? 'signature does not hold for the server key' : 'no usable server key';
    if (holds) {
      const chain = isObject(body['chain']) ? body['chain'] : {};
      const from = typeof chain['from'] === 'number' ? chain['from'] : -1;
      // Example: with from 40, the head starts at from_head and takes in the digests of records 41
      // and 42, while a record numbered 40 or lower is skipped. From 0 starts at the fixed head
      // instead. The records are taken in the order listed, so a reordered list gives another
      // head.
      let head = from === 0 ? chainStartHead : String(chain['from_head']);
      const records = Array.isArray(body['records']) ? body['records'].filter(isObject) : [];
      for (const r of records) if (typeof r['n'] === 'number' && r['n'] > from) head = nextHead(head, String(r['digest']));
      if (head !== chain['head']) {
        holds = false;
        note = 'running digest does not follow from its records';
      }
    }
    // A failed receipt is kept too, so that a record naming it is told apart from one whose
    // receipt is absent.
    receipts.set(entry['id'], { body, holds });
    receiptFindings.push({ id: entry['id'], verdict: holds ? 'ok' : 'bad', note });
  }

  // Seal chains: each key's records in counter order; consecutive counters must link.
  const records = (Array.isArray(bundle['records']) ? bundle['records'] : []).filter(isObject);
  const signedHash = new Map<string, string>(); // "key:n" → hash of that record's signed bytes
  // This pass has to finish before the findings start: a record may stand in the file ahead of the
  // one its seal follows.
  const parsed = records.map((entry) => {
    const record = recordOf(entry['record']);
    const seal = record === null ? null : sealOf(record.extra);
    if (record !== null && seal !== null && typeof seal['key'] === 'string' && typeof seal['n'] === 'number') {
      signedHash.set(`${seal['key']}:${seal['n']}`, sha256Hex(canonicalJson(sealedObject(record))));
    }
    return { entry, record, seal };
  });

  const findings = parsed.map(({ entry, record, seal }): RecordFinding => {
    const notes: string[] = [];
    const serverId = typeof entry['server_id'] === 'number' ? entry['server_id'] : null;
    // An unreadable record counts as failed, so the whole report does not hold.
    if (record === null) return { time: '?', serverId, seal: 'bad', chain: 'none', receipt: 'bad', notes: ['unreadable record'] };
    let sealVerdict: Verdict = 'none';
    let chain: Verdict = 'none';
    if (seal !== null) {
      const key = typeof seal['key'] === 'string' ? deviceKeys.get(seal['key']) : undefined;
      const bytes = Buffer.from(canonicalJson(sealedObject(record)), 'utf8');
      sealVerdict = key !== undefined && seal['v'] === 1 && signatureHolds(key, bytes, seal['sig']) ? 'ok' : 'bad';
      if (key === undefined) notes.push('the device key of its seal is not in the file');
      const n = seal['n'];
      if (typeof n === 'number') {
        // Seal 1 must carry 64 zeros as its prev; seal 5 must carry the hash of the same key's
        // record 4. When that record is absent, the chain stays 'none' with a note, since a
        // month's file can begin in the middle of a chain.
        const before = n === 1 ? '0'.repeat(64) : signedHash.get(`${String(seal['key'])}:${n - 1}`);
        if (before !== undefined) chain = before === seal['prev'] ? 'ok' : 'bad';
        if (chain === 'bad') notes.push(`seal ${n} does not follow seal ${n - 1}`);
        if (before === undefined) notes.push(`seal ${n - 1} is not in this file (another month, or removed)`);
      }
    } else notes.push('no seal');
    let receipt: Verdict = 'none';
    const claimed = isObject(entry['receipt']) ? entry['receipt'] : null;
    if (claimed !== null) {
      const kept = receipts.get(String(claimed['receipt_id']));
      const named = kept === undefined ? undefined : (Array.isArray(kept.body['records']) ? kept.body['records'] : []).filter(isObject).find((r) => r['id'] === serverId);
      // The digest is recomputed from the record as it stands in this file, with the time of
      // receipt turned into milliseconds, and not copied from the receipt.
      const digest =
        serverId === null || typeof claimed['received_at'] !== 'string'
          ? null
          : recordDigest({ ...record, id: serverId, received_at: Date.parse(claimed['received_at']) });
      // The receipt must itself hold, list this server id, and agree on both digest and time of
      // receipt.
      receipt = kept !== undefined && kept.holds && named !== undefined && named['digest'] === digest && named['received_at'] === claimed['received_at'] ? 'ok' : 'bad';
      if (receipt === 'bad') notes.push(kept === undefined ? 'its receipt is not in the file' : 'the receipt does not name this record as it is');
      // The two `held` values only add notes; they alter neither the receipt verdict nor `holds`.
      if (entry['held'] === 'missing') notes.push('the server no longer held it at the last check');
      if (entry['held'] === 'changed') notes.push('the server held it in another form at the last check');
    } else notes.push(entry['synced'] === true ? 'synced without a receipt' : 'not sent');
    return { time: record.time, serverId, seal: sealVerdict, chain, receipt, notes };
  });
  // A bundle without a server key can still hold, but not if it lists receipts, since each of
  // those is then 'bad'.
  const holds = serverKey !== 'bad' && receiptFindings.every((r) => r.verdict === 'ok') && findings.every((f) => f.seal !== 'bad' && f.chain !== 'bad' && f.receipt !== 'bad');
  return { month, serverKey, records: findings, receipts: receiptFindings, holds };
}

/** The report as lines for a terminal. */
export function reportLines(report: EvidenceReport): string[] {
  const mark = (v: Verdict): string => (v === 'ok' ? 'ok' : v === 'bad' ? 'FAILED' : '-');
  return [
    `Evidence for ${report.month}: server key ${report.serverKey === 'none' ? 'absent' : mark(report.serverKey)}`,
    ...report.receipts.map((r) => `receipt ${r.id.slice(0, 12)}: ${mark(r.verdict)} (${r.note})`),
    ...report.records.map(
      (f) => `${f.time}  server id ${f.serverId ?? '-'}  seal ${mark(f.seal)}  chain ${mark(f.chain)}  receipt ${mark(f.receipt)}${f.notes.length > 0 ? `  (${f.notes.join('; ')})` : ''}`,
    ),
    report.holds ? 'Everything that is signed holds.' : 'Something does NOT hold: see FAILED above.',
  ];
}
