/*
 * Fake audio playback that makes no sound and keeps a log for tests to inspect. The factory hands
 * its own log array to each player it creates, so plays from different players land in one list in
 * call order.
 */
import type { AudioPlayer, AudioPlayers } from '../ports/audio_player';

/** Records what each player was asked to play, in order, across all players. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly played: Array<{ playerId: string | null; asset: string }> = [];
  readonly players: FakeAudioPlayer[] = [];

  create(playerId?: string): AudioPlayer {
    const player = new FakeAudioPlayer(playerId ?? null, this.played);
    this.players.push(player);
    return player;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  loaded: string | null = null;
  disposed = false;

  constructor(
    readonly playerId: string | null,
    private readonly played: Array<{ playerId: string | null; asset: string }>,
  ) {}

  async load(asset: string): Promise<void> {
    this.loaded = asset;
  }
  async play(asset: string): Promise<void> {
    this.loaded = asset;
    this.played.push({ playerId: this.playerId, asset });
  }
  async replay(): Promise<void> {
    // Repeats the asset last loaded or played; before either, nothing is logged.
    if (this.loaded !== null) this.played.push({ playerId: this.playerId, asset: this.loaded });
  }
  stop(): void {}
  dispose(): void {
    this.disposed = true;
  }
}
