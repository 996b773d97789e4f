import type { PushMessaging } from '../ports/push_messaging';
import type { MiravelPushPlugin } from './plugins';

/**
 * Firebase Cloud Messaging. A phone without Play services has no token; that is an answer (null),
 * not a failure, because login sends whatever token there is.
 */
export function androidPushMessaging(plugin: MiravelPushPlugin): PushMessaging {
  return {
    async initialize() {},
    async getToken() {
      try {
        const { token } = await plugin.getToken();
        return typeof token === 'string' && token !== '' ? token : null;
      } catch {
        return null;
      }
    },
    async subscribeToTopic(topic) {
      await plugin.subscribe({ topic });
    },
  };
}
