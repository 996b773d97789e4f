import { fieldEquals, recordHash, recordText, type ValueRecord } from '@client/shared/data/record';

/** The password-reset screen's state; its content is fixed when the screen opens. */
export class LupaSandiPageState implements ValueRecord {
  constructor(readonly content: string) {}

  static fromJson(json: { readonly content: string }): LupaSandiPageState {
    return new LupaSandiPageState(json.content);
  }

  toJson(): { content: string } {
    return { content: this.content };
  }

  copyWith({ content }: { content?: string } = {}): LupaSandiPageState {
    return new LupaSandiPageState(content ?? this.content);
  }

  equals(other: unknown): boolean {
    return other instanceof LupaSandiPageState && fieldEquals(this.content, other.content);
  }

  hashCode(): number {
    return recordHash('LupaSandiPageState', [this.content]);
  }

  toString(): string {
    return recordText('LupaSandiPageState', [['content', this.content]]);
  }
}
