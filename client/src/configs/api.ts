import type { InterceptorBuilder } from '@core/core';

// Identity headers are added here once the session service exists.
export const setupApiInterceptor: InterceptorBuilder = () => ({});
