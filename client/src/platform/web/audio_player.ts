import { consoleLogger } from '@core/providers/logger_provider';
import type { AudioPlayer, AudioPlayers } from '../ports/audio_player';

/**
 * HTMLAudioElement players on the client's own assets. Browsers refuse sound before the user has
 * touched the page; such a refused play resolves without sound rather than failing the screen.
 */
class WebAudioPlayer implements AudioPlayer {
  readonly #element = new Audio();
  #loaded: string | null = null;

  constructor(private readonly url: (asset: string) => string) {
    this.#element.preload = 'auto';
  }

  async load(asset: string): Promise<void> {
    this.#loaded = asset;
    this.#element.src = this.url(asset);
    this.#element.load();
  }

  async play(asset: string): Promise<void> {
    if (this.#loaded !== asset) await this.load(asset);
    await this.replay();
  }

  async replay(): Promise<void> {
    if (this.#loaded === null) return;
    this.#element.currentTime = 0;
    try {
      await this.#element.play();
    } catch (error) {
      consoleLogger.log(`AudioPlayer: ${this.#loaded} not played: ${String(error)}`);
    }
  }

  stop(): void {
    this.#element.pause();
  }

  dispose(): void {
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#element.load();
    this.#loaded = null;
  }
}

export function webAudioPlayers(url: (asset: string) => string): AudioPlayers {
  return { create: () => new WebAudioPlayer(url) };
}
