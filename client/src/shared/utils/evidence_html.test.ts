/*
 * Renders a one-record bundle whose place name is full of markup, then checks the page as a string
 * along both routes that name takes: the table cell and the embedded JSON.
 */
import { describe, expect, it } from 'vitest';
import { evidenceFormat, type EvidenceBundle } from '../services/evidence_bundle';
import { evidenceHtml, evidenceScriptId } from './evidence_html';

const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)> & \u2028';

function bundle(lokasi: string): EvidenceBundle {
  return {
    format: evidenceFormat,
    v: 1,
    month: '2027-01',
    nip: '199001012020011001',
    made_at: '2027-01-05T01:00:00.000Z',
    server_key: null,
    device_keys: [],
    records: [
      {
        record: { time: '2027-01-05T07:04:18.000', device_time: null, elapsed: null, device_elapsed: null, lat: -6.2, lng: 106.8, jarak: 0, lokasi, version: '1.0.0', source: 'main', extra: null },
        server_id: 3,
        synced: true,
        receipt: null,
        held: null,
      },
    ],
    receipts: [],
  };
}

describe('evidenceHtml', () => {
  it('shows outside text as text and carries the bundle unchanged, so neither markup nor script can come from a record', () => {
    const html = evidenceHtml(bundle(hostile), 'Pegawai <b>Uji</b>');
    // The one match allowed is the opening tag of the JSON data element itself.
    const scripts = html.match(/<script/g) ?? [];
    expect(scripts).toHaveLength(1);
    expect(html).not.toContain('<img');
    expect(html).toContain('Pegawai &lt;b&gt;Uji&lt;/b&gt;');
    expect(html).toContain('Bukti presensi Januari 2027');
    expect(html).toContain('Tanpa tanda terima');
    // The lazy group stops at the first closing script tag, so an unescaped one inside the place
    // name would cut the JSON short and make the parse on the next line throw.
    const carried = new RegExp(`<script type="application/json" id="${evidenceScriptId}">([\\s\\S]*?)</script>`).exec(html)![1]!;
    expect((JSON.parse(carried) as EvidenceBundle).records[0]!.record.lokasi).toBe(hostile);
  });
});
