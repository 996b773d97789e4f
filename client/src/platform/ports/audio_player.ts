import { provider } from '@core/registry';
import { unwired } from './unwired';

/** One player: plays one sound asset at a time; a new `play` replaces what is playing. */
export interface AudioPlayer {
  /** Loads the asset ("audio/done.mp3") so a later `replay` starts without delay. */
  load(asset: string): Promise<void>;
  /** Plays the asset from its start; resolves once playback has started. */
  play(asset: string): Promise<void>;
  /** Plays the loaded asset again from its start. */
  replay(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface AudioPlayers {
  /** A player; `playerId` names it for the platform's audio focus ("challenge-correct"). */
  create(playerId?: string): AudioPlayer;
}

export const audioPlayersPort = provider<AudioPlayers>('audioPlayersPort', unwired('AudioPlayers'));
