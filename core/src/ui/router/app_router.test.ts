/*
 * Drives the router over an in-memory history and checks two things: the stack, which changes at
 * once, and the history location, which may follow later. Tests that look only at the stack need
 * no waiting; those that go through the history wait for `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { HistoryRouter } from './app_router';
import { MemoryHistory } from './history';
import type { RouteDef } from './route';

const screen = () => null;
/**
 * The last route is nested: "presensi/log" under "/" is reached at the full path "/presensi/log".
 */
const routes: RouteDef[] = [
  { path: '/splash', name: 'splash', builder: screen },
  { path: '/login', name: 'login', builder: screen },
  { path: '/registration/check-face', name: 'registration-check-face', builder: screen },
  { path: '/', name: 'main', builder: screen, routes: [{ path: 'presensi/log', name: 'presensi-log', builder: screen }] },
];

/**
 * Gives asynchronous history moves, and the writes queued behind them, time to land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Names run from the root to the top, so the last one is the current screen.
 */
const names = (router: HistoryRouter) => router.stack.map((e) => e.name);

function start(at = '/') {
  const history = new MemoryHistory(at);
  return { history, router: new HistoryRouter(routes, history) };
}

describe('HistoryRouter start', () => {
  // Only "/" is redirected to the splash screen; a deep link keeps its path, and the query plays
  // no part in matching.
  it.each([
    ['/', 'splash', '/splash'],
    ['/login', 'login', '/login'],
    ['/presensi/log?x=1', 'presensi-log', '/presensi/log'],
  ])('starting at %s shows %s', (at, name, path) => {
    const { router, history } = start(at);
    expect(router.current.name).toBe(name);
    expect(router.current.path).toBe(path);
    expect(history.location.split('?')[0]).toBe(path);
  });

  it('the kit router for an empty table has only "/" named "todo", and starts there', async () => {
    const { setupRouter } = await import('../app_frame');
    const router = setupRouter([], new MemoryHistory('/'));
    // This table has no "/splash", so the router falls back to the "/" it was started at.
    expect(router.routes.map((r) => [r.fullPath, r.name])).toEqual([['/', 'todo']]);
    expect(router.current.name).toBe('todo');
  });

  it('an unknown path gives the error entry', () => {
    const { router } = start('/tidak-ada');
    expect(router.current.route).toBeNull();
    expect(router.current.name).toBeNull();
  });
});

describe('HistoryRouter navigation', () => {
  it('push answers the pop result and carries the extra value', async () => {
    const { router } = start('/splash');
    const result = router.push<number>('registration-check-face', { extra: [[0.1, 0.2]] });
    expect(router.current.extra).toEqual([[0.1, 0.2]]);
    expect(router.canPop()).toBe(true);
    // The value passed to `pop` resolves the promise of the push that opened the popped entry.
    router.pop(0.93);
    await expect(result).resolves.toBe(0.93);
    expect(names(router)).toEqual(['splash']);
    expect(router.canPop()).toBe(false);
  });

  it('go replaces the stack, with query parameters, and ends waiting pushes with null', async () => {
    const { router, history } = start('/login');
    const pending = router.push('presensi-log');
    router.go('main', { queryParameters: { fromlogin: '' } });
    // Without this null, a caller awaiting the dropped screen would wait forever.
    await expect(pending).resolves.toBeNull();
    expect(names(router)).toEqual(['main']);
    expect(router.current.queryParameters).toEqual({ fromlogin: '' });
    // `go` from a stack of two first moves the history back by one, and its location is written
    // only once that move has landed.
    await settle();
    expect(history.location).toBe('/?fromlogin=');
  });

  it('replace and pushReplacement swap the top route', () => {
    const { router } = start('/splash');
    router.replace('login');
    expect(names(router)).toEqual(['login']);
    router.push('presensi-log');
    router.pushReplacement('main');
    expect(names(router)).toEqual(['login', 'main']);
  });

  // The pop's history move is still pending when the second push comes, so its write must wait;
  // otherwise it would land on top of the "login" entry.
  it('a push right after a pop lands in the history in order', async () => {
    const { router, history } = start('/splash');
    router.push('login');
    router.pop();
    router.push('presensi-log');
    await settle();
    expect(names(router)).toEqual(['splash', 'presensi-log']);
    expect(history.location).toBe('/presensi/log');
    history.back();
    await settle();
    expect(names(router)).toEqual(['splash']);
  });

  it('the system back button pops unless a back handler takes it', async () => {
    const { router, history } = start('/splash');
    const result = router.push('login');
    await settle();
    let takes = true;
    const stop = router.addBackHandler(() => takes);
    history.back();
    await settle();
    // The handler took the press, so the stack keeps both entries and the router puts the history
    // entry back.
    expect(names(router)).toEqual(['splash', 'login']);
    takes = false;
    history.back();
    await settle();
    expect(names(router)).toEqual(['splash']);
    // A system back press carries no result, so the waiting push gets null.
    await expect(result).resolves.toBeNull();
    stop();
  });

  it('back on the root screen keeps the client and asks the handlers', async () => {
    const { router, history } = start('/splash');
    let asked = 0;
    router.addBackHandler(() => {
      asked++;
      return false;
    });
    // Back from the root lands on the guard entry below it, which is how the handlers get asked at
    // all.
    history.back();
    await settle();
    expect(asked).toBe(1);
    expect(names(router)).toEqual(['splash']);
    expect(history.location).toBe('/splash');
  });

  it('refuses an unknown route name', () => {
    const { router } = start('/splash');
    // The name is looked up before anything changes, and `push` throws directly instead of
    // returning a rejected promise.
    expect(() => router.push('tidak-ada')).toThrow(/No route named "tidak-ada"/);
  });
});
