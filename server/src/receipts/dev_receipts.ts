// "/__dev/receipts/…" (JSON, for tests) and "/__dev/form/receipts/…" (the page's forms).
import { Hono, type Context } from 'hono';
import type { AppContext } from '../app_context';
import { ApiError, ok } from '../http/api_error';
import { jsonObject } from '../http/request';
import { devPage } from '../routes/dev_page';
import { deleteStoredRecord, editStoredRecord, newReceiptKey } from './dev_receipts_controls';
import { receiptsSectionId } from './dev_receipts_page';

/**
 * A body that cannot be parsed counts as an empty form, and uploaded files are dropped. A field
 * left out is therefore undefined at run time, although the type says string.
 */
async function formFields(c: Context): Promise<Record<string, string>> {
  const body = (await c.req.parseBody().catch(() => ({}))) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export function devReceiptRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  // The id is passed on as it came, of unknown type. An `ApiError` is not caught in these JSON
  // routes, unlike in the form routes below.
  app.post('/receipts/delete', async (c) => ok(c, 'deleted', { id: deleteStoredRecord(ctx, (await jsonObject(c)).id) }));
  app.post('/receipts/edit', async (c) => {
    const body = await jsonObject(c);
    return ok(c, 'changed', { id: editStoredRecord(ctx, body.id, body.lokasi, body.time) });
  });
  app.post('/receipts/rotate-key', (c) => ok(c, 'new key', { key: newReceiptKey(ctx) }));

  const handle = (path: string, run: (f: Record<string, string>) => string): void => {
    app.post(`/form/receipts/${path}`, async (c) => {
      const f = await formFields(c);
      try {
        // `run(f)` is evaluated before `devPage` is called, so the page is built after the change
        // has been made.
        return c.html(devPage(ctx, { section: receiptsSectionId, ok: true, text: run(f) }));
      } catch (error) {
        // Only an `ApiError` becomes a page, sent with its own status; anything else is thrown on.
        if (!(error instanceof ApiError)) throw error;
        return c.html(devPage(ctx, { section: receiptsSectionId, ok: false, text: `Ditolak: ${error.message}` }), error.status);
      }
    });
  };
  handle('delete', (f) => `Presensi ${deleteStoredRecord(ctx, f.id)} dihapus dari server.`);
  handle('edit', (f) => `Presensi ${editStoredRecord(ctx, f.id, f.lokasi, f.time)} diubah di server.`);
  // Shows the first 16 characters of the key; the JSON route returns it whole.
  handle('rotate-key', () => `Kunci tanda terima baru ${newReceiptKey(ctx).slice(0, 16)}… dipakai mulai sekarang.`);
  return app;
}
