import { lazy, type ComponentType } from 'react';
import { setupRouter as coreSetupRouter } from '@core/ui/app_frame';
import type { HistoryRouter } from '@core/ui/router/app_router';
import { extraAsList, type RouteDef, type RouteState } from '@core/ui/router/route';
import { SplashPage } from '../features/splash/views/splash_page';

// Screens other than the splash load with their route, so the first paint carries only the splash.
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const TestDbIndexPage = lazyScreen(() => import('../features/test_db/views/test_db_index_page'), 'TestDbIndexPage');

const LoginPage = lazyScreen(() => import('../features/auth/views/login_page'), 'LoginPage');
const PresensiLogPage = lazyScreen(() => import('../features/presensi/views/presensi_log_page'), 'PresensiLogPage');
const MainPage = lazyScreen(() => import('../features/main/views/main_page'), 'MainPage');
const PresensiGeoCheckPage = lazyScreen(() => import('../features/presensi/views/presensi_geo_check_page'), 'PresensiGeoCheckPage');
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
      { path: 'presensi/geo-check', name: 'presensi-geo-check', builder: () => <PresensiGeoCheckPage /> },
      { path: 'test-db', name: 'test-db', builder: () => <TestDbIndexPage /> },
    ],
  },
];

/** The router over the route table; a test build adds its own routes after the table's. */
export function setupRouter(extraRoutes: readonly RouteDef[] = []): HistoryRouter {
  return coreSetupRouter([...appRoutes, ...extraRoutes]);
}
