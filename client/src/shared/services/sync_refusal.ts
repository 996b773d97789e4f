import { HttpException } from '@core/services/http_exception';
import { cutAtCharacter } from '../utils/outside_text';

/** The longest refusal reason kept with a record, in characters. */
export const refusalReasonMaxChars = 300;
const reasonWithoutMessage = 'Data ditolak server';

/** One record of a sent batch that the server refused, and why. */
export interface Refusal {
  /** Its place in the batch, from 0. */
  readonly index: number;
  readonly reason: string;
}

const object = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * The record a 4xx answer to a batch of `batchLength` names: the body's
 * {"error": {"type": "invalid_record", "data": {"index": i}}}, `i` counting from 0 in the order sent,
 * with the body's "message" as the reason. Null for any other failure, and for a 4xx that names no
 * record of this batch: such a batch stays as it is, to be sent again.
 */
export function refusalOf(error: unknown, batchLength: number): Refusal | null {
  if (!(error instanceof HttpException) || error.kind !== 'badResponse') return null;
  const status = error.statusCode ?? 0;
  if (status < 400 || status >= 500) return null;
  const body = object(error.response?.data);
  const failure = object(body?.['error']);
  if (failure?.['type'] !== 'invalid_record') return null;
  const index = object(failure['data'])?.['index'];
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || index >= batchLength) return null;
  const message = body?.['message'];
  const reason = typeof message === 'string' && message.trim() !== '' ? cutAtCharacter(message.trim(), refusalReasonMaxChars) : reasonWithoutMessage;
  return { index, reason };
}

/** What the employee is told when a sync left records refused: the first reason, and how many. */
export function refusedMessage(reasons: readonly string[]): string {
  const count = reasons.length === 1 ? 'Satu data presensi' : `${reasons.length} data presensi`;
  return `${count} ditolak server: ${reasons[0] ?? reasonWithoutMessage}`;
}
