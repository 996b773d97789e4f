import type { PushMessaging } from '../ports/push_messaging';

/** The web client has no push service: no token, and topic subscriptions do nothing. */
export const webPushMessaging = {
  async initialize() {},
  async getToken() {
    return null;
  },
  async subscribeToTopic() {},
} satisfies PushMessaging;
