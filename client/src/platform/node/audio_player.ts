import type { AudioPlayer, AudioPlayers } from '../ports/audio_player';

/** Headless runs have no speaker: every call succeeds silently. */
export const nodeAudioPlayers: AudioPlayers = {
  create: (): AudioPlayer => ({
    load: async () => {},
    play: async () => {},
    replay: async () => {},
    stop: () => {},
    dispose: () => {},
  }),
};
