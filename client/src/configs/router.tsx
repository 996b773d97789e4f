import type { AppRouter } from '@core/providers/router_provider';

// Placeholder until the route table exists: navigation is recorded, nothing is shown.
export function setupRouter(): AppRouter {
  const stack: string[] = ['/splash'];
  return {
    go: (to) => {
      stack.splice(0, stack.length, to);
    },
    push: async (to) => {
      stack.push(to);
      return null;
    },
    replace: (to) => {
      stack[stack.length - 1] = to;
    },
    pushReplacement: (to) => {
      stack[stack.length - 1] = to;
    },
    pop: () => {
      if (stack.length > 1) stack.pop();
    },
    canPop: () => stack.length > 1,
  };
}
