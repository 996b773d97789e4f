import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface PushMessaging {
  initialize(): Promise<void>;
  /** The registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

export const pushMessagingPort = provider<PushMessaging>('pushMessagingPort', unwired('PushMessaging'));
