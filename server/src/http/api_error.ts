// One error type carries the whole failed response; the app's error handler writes it out.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: Record<string, unknown>,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }

  static message(status: ContentfulStatusCode, message: string): ApiError {
    return new ApiError(status, { message });
  }

  /** 429 with the whole seconds to wait in Retry-After. */
  static tooMany(message: string, retryAfterSeconds: number): ApiError {
    return new ApiError(429, { message }, { 'Retry-After': String(retryAfterSeconds) });
  }

  /** 401: the client reads "error" as the text it shows before sending the user to login. */
  static unauthorized(error: string): ApiError {
    return new ApiError(401, { message: error, error });
  }

  /** 422 with the validation body the client's forms read, field by field. */
  static validation(errors: FieldErrors, message = 'Data yang dikirim tidak valid', extra?: Record<string, unknown>): ApiError {
    return new ApiError(422, {
      message,
      error: { type: 'input_validation', data: { errors } },
      ...(extra ? { data: extra } : {}),
    });
  }
}

/** The success body: "success", "message", "data". */
export function ok(c: Context, message: string, data: unknown = null): Response {
  return c.json({ success: true, message, data });
}

/** Collects field messages in the order fields are checked. */
export class FieldCheck {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(message?: string, extra?: Record<string, unknown>): void {
    if (Object.keys(this.errors).length > 0) throw ApiError.validation(this.errors, message, extra);
  }
}
