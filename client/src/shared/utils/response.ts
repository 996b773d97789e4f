import { FormErrorsBag } from '@core/providers/form_error_provider';
import { isJsonObject } from '@core/services/api_response';
import { encodeBase64 } from '@core/services/codec';
import { createPlainClient } from '@core/services/http_client';

export { exceptionMessage } from '@core/errors';

/** What these helpers read of an answer: its body. */
export interface ResponseLike {
  readonly data?: unknown;
}

function validationErrors(response: ResponseLike | null | undefined): unknown {
  if (!response) return null;
  const body = response.data;
  if (!isJsonObject(body)) return null;
  const error = body['error'];
  if (!isJsonObject(error) || error['type'] !== 'input_validation') return null;
  const data = error['data'];
  if (!isJsonObject(data)) return null;
  return data['errors'] ?? null;
}

/** Whether a failed answer carries input-validation messages for a form. */
export function responseHasValidationErrors(response: ResponseLike | null | undefined): boolean {
  return validationErrors(response) !== null;
}

/** The answer's validation messages as a bag; an empty bag when it has none. */
export function parseErrorsBagFromResponse(response: ResponseLike | null | undefined): FormErrorsBag {
  const bag = new FormErrorsBag();
  const errors = validationErrors(response);
  if (errors !== null) bag.addAllFromMap(errors as Record<string, unknown>);
  return bag;
}

/** Fetches a picture with a fresh plain client (none of the API headers) as standard base64. */
export async function urlImageAsBase64(url: string): Promise<string> {
  const response = await createPlainClient().get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
  return encodeBase64(new Uint8Array(response.data));
}
