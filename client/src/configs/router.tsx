import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import { setupRouter as coreSetupRouter } from '@core/ui/app_frame';
import type { HistoryRouter } from '@core/ui/router/app_router';
import { extraAsList, type RouteDef, type RouteState } from '@core/ui/router/route';
import { SplashPage } from '../features/splash/views/splash_page';

/** A screen whose code loads with its route, or sooner when asked to. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * Screens other than the splash load with their route, so the first paint carries only the splash.
 * A screen whose code is already there is drawn at once: going through the lazy path would suspend
 * it, and React holds back a suspended page for up to 300 ms after its fallback.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (error: unknown) => {
        // A failed download is tried again by the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await once() }));
  function Screen(props: P): ReactNode {
    // Fixed for the life of this page: switching between the two would mount the screen anew.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  Screen.preload = once;
  return Screen;
}

const TestDbIndexPage = lazyScreen(() => import('../features/test_db/views/test_db_index_page'), 'TestDbIndexPage');

const LoginPage = lazyScreen(() => import('../features/auth/views/login_page'), 'LoginPage');
const PresensiLogPage = lazyScreen(() => import('../features/presensi/views/presensi_log_page'), 'PresensiLogPage');
const MainPage = lazyScreen(() => import('../features/main/views/main_page'), 'MainPage');
const PresensiGeoCheckPage = lazyScreen<{ extra?: unknown }>(() => import('../features/presensi/views/presensi_geo_check_page'), 'PresensiGeoCheckPage');
const LupaSandiPage = lazyScreen(() => import('../features/lupa_sandi/views/lupa_sandi_page'), 'LupaSandiPage');
const RegistrationPage = lazyScreen(() => import('../features/auth/views/registration_page'), 'RegistrationPage');
const RegisterFacePage = lazyScreen(() => import('../features/auth/views/register_face_page'), 'RegisterFacePage');
const RegisterFaceCheckPage = lazyScreen<{ faces: unknown[] | null }>(
  () => import('../features/auth/views/register_face_check_page'),
  'RegisterFaceCheckPage',
);

/** The check screen receives the face data pushed with its route, or null without one. */
export function registerFaceCheckProps(state: RouteState): { faces: unknown[] | null } {
  return { faces: extraAsList(state.extra) };
}

/**
 * Loads the code of the two screens the splash leads to, so the one it picks draws at once. Meant
 * for the splash's idle wait; a screen that fails to load here loads with its route instead.
 */
export function preloadFirstScreens(): void {
  for (const screen of [LoginPage, MainPage]) screen.preload().catch(() => {});
}

/** The route table, in its declared order. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', name: 'splash', builder: () => <SplashPage /> },
  { path: '/login', name: 'login', builder: () => <LoginPage /> },
  { path: '/lupa-sandi', name: 'lupa-sandi', builder: () => <LupaSandiPage /> },
  { path: '/registration', name: 'registration', builder: () => <RegistrationPage /> },
  { path: '/registration/add-face', name: 'registration-add-face', builder: () => <RegisterFacePage /> },
  {
    path: '/registration/check-face',
    name: 'registration-check-face',
    builder: (state) => <RegisterFaceCheckPage {...registerFaceCheckProps(state)} />,
  },
  {
    path: '/',
    name: 'main',
    builder: () => <MainPage />,
    routes: [
      { path: 'presensi/log', name: 'presensi-log', builder: () => <PresensiLogPage /> },
      { path: 'presensi/geo-check', name: 'presensi-geo-check', builder: (state) => <PresensiGeoCheckPage extra={state.extra} /> },
      { path: 'test-db', name: 'test-db', builder: () => <TestDbIndexPage /> },
    ],
  },
];

/** The router over the route table; a test build adds its own routes after the table's. */
export function setupRouter(extraRoutes: readonly RouteDef[] = []): HistoryRouter {
  return coreSetupRouter([...appRoutes, ...extraRoutes]);
}
