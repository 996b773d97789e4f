import type { PushMessaging } from '../ports/push_messaging';

/** Headless runs have no push service. */
export const nodePushMessaging = {
  async initialize() {},
  async getToken() {
    return null;
  },
  async subscribeToTopic() {},
} satisfies PushMessaging;
