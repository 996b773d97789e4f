/** The history screen's controller state; it carries nothing the screen shows yet. */
export class RiwayatIndexPageState {
  constructor(readonly content: string = '') {}

  copyWith(changes: { content?: string } = {}): RiwayatIndexPageState {
    return new RiwayatIndexPageState(changes.content ?? this.content);
  }

  equals(other: unknown): boolean {
    return other instanceof RiwayatIndexPageState && other.content === this.content;
  }

  toString(): string {
    return `RiwayatIndexPageState(content: ${this.content})`;
  }
}
