import type { AudioPlayer, AudioPlayers } from '../ports/audio_player';
import type { MiravelAudioPlugin } from './plugins';

/**
 * SoundPool players. Each keeps the sound ids it loaded (a sound is loaded once per player) and
 * plays under its own player id, which the plugin uses as the audio-focus owner. A failed play is
 * logged and resolves, as on the web: a missing sound must not fail the screen.
 */
class AndroidAudioPlayer implements AudioPlayer {
  readonly #sounds = new Map<string, number>();
  #loaded: string | null = null;

  constructor(
    private readonly plugin: MiravelAudioPlugin,
    private readonly playerId: string,
    private readonly log: (line: string) => void,
  ) {}

  async load(asset: string): Promise<void> {
    if (!this.#sounds.has(asset)) this.#sounds.set(asset, (await this.plugin.load({ asset: `public/assets/${asset}` })).soundId);
    this.#loaded = asset;
  }

  async play(asset: string): Promise<void> {
    try {
      await this.load(asset);
    } catch (error) {
      this.log(`AudioPlayer: ${asset} not loaded: ${String(error)}`);
      return;
    }
    await this.replay();
  }

  async replay(): Promise<void> {
    const soundId = this.#loaded === null ? undefined : this.#sounds.get(this.#loaded);
    if (soundId === undefined) return;
    try {
      await this.plugin.play({ soundId, playerId: this.playerId });
    } catch (error) {
      this.log(`AudioPlayer: ${this.#loaded} not played: ${String(error)}`);
    }
  }

  stop(): void {
    void this.plugin.stop({ playerId: this.playerId }).catch(() => undefined);
  }

  dispose(): void {
    this.stop();
    for (const soundId of this.#sounds.values()) void this.plugin.unload({ soundId }).catch(() => undefined);
    this.#sounds.clear();
    this.#loaded = null;
  }
}

let unnamed = 0;

export function androidAudioPlayers(plugin: MiravelAudioPlugin, log: (line: string) => void): AudioPlayers {
  return { create: (playerId) => new AndroidAudioPlayer(plugin, playerId ?? `player-${unnamed++}`, log) };
}
