/** The settings tab's state: nothing but the usual loading, failed and ready phases. */
export class IndexPageState {
  constructor(readonly content: string = '') {}

  static fromJson(json: { content?: unknown }): IndexPageState {
    return new IndexPageState(typeof json.content === 'string' ? json.content : '');
  }

  toJson(): { content: string } {
    return { content: this.content };
  }

  copyWith({ content }: { content?: string } = {}): IndexPageState {
    return new IndexPageState(content ?? this.content);
  }

  equals(other: unknown): boolean {
    return other instanceof IndexPageState && other.content === this.content;
  }

  toString(): string {
    return `IndexPageState(content: ${this.content})`;
  }
}
