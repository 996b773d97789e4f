/**
 * The server's validation messages of one form, one message per field. Owned and mutated by the
 * form controller that made it.
 */
export class FormErrorsBag {
  #errors = new Map<string, string>();

  get(field: string): string | null {
    return this.#errors.get(field) ?? null;
  }

  /**
   * Takes each field's message, or the first of its list of messages, in the map's order. Nothing
   * is stored when any entry is of another shape (a type error naming the field).
   */
  addAllFromMap(map: Readonly<Record<string, unknown>> | null | undefined): FormErrorsBag | null {
    if (map === null || map === undefined) return null;
    if (typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`FormErrorsBag: expected a map of field messages, got ${Array.isArray(map) ? 'a list' : typeof map}`);
    }
    const taken: Array<[string, string]> = [];
    for (const [field, value] of Object.entries(map)) {
      const message = Array.isArray(value) ? (value as unknown[])[0] : value;
      if (typeof message !== 'string') {
        throw new TypeError(`FormErrorsBag: the message of "${field}" is not a text or a list starting with a text`);
      }
      taken.push([field, message]);
    }
    for (const [field, message] of taken) this.#errors.set(field, message);
    return this;
  }

  clear(): FormErrorsBag {
    this.#errors = new Map();
    return this;
  }

  remove(field: string): FormErrorsBag {
    this.#errors.delete(field);
    return this;
  }

  get isEmpty(): boolean {
    return this.#errors.size === 0;
  }

  /** A copy of the messages by field, in the order they were added. */
  toMap(): Record<string, string> {
    return Object.fromEntries(this.#errors);
  }
}
