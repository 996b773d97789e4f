/*
 * Draws a diagnostics screen whose buttons run actions on a controller and whose text blocks show
 * the controller's state. A button press calls the controller; the location readings come back
 * through the watched state, not through the call's return value. The page component compares the
 * current user's role on each render and mounts the buttons and readings only on a match.
 * Otherwise an effect navigates away.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { routerProvider } from '@core/providers/router_provider';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { Button } from '@core/ui/components/button';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { persistenceText, storageKeeperProvider } from '../../../shared/services/storage_keeper';
import { userServiceProvider } from '../../../shared/services/user_service';
import { diagnosticsRole } from '../../pengaturan';
import { testDbIndexPageControllerProvider, type TestDbIndexPageController } from '../providers/test_db_index_page_controller';

/**
 * Colours are numbers with the alpha in the top byte, so both of these are fully opaque.
 */
const white = 0xffffffff;
const green = 0xff4caf50;

/** Brings a reading into view when its text changes, so a press far above it still shows its result. */
function useShownOnChange(text: string): RefObject<HTMLPreElement | null> {
  const ref = useRef<HTMLPreElement>(null);
  useEffect(() => {
    // The effect also runs on mount, so a reading already held in the state is scrolled to at
    // once. An identical new reading leaves the dependency unchanged and does not scroll. With
    // 'nearest', a block already in full view stays put.
    if (text !== '') ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return ref;
}

function Diagnostics(): ReactNode {
  // Hooks run only during render, so the press handlers keep this registry and read from it later.
  const registry = useRegistry();
  const state = useWatch(testDbIndexPageControllerProvider);
  const persistence = useWatch(storageKeeperProvider);
  const altRef = useShownOnChange(state.altText);
  const mainRef = useShownOnChange(state.mainText);
  // Read at each press: the controller the render saw may have been replaced since.
  const c = (): TestDbIndexPageController => registry.read(testDbIndexPageControllerProvider.notifier);
  const style = currentStyle();
  // Each label doubles as the React key, so labels must stay unique within their array. The arrows
  // put off c() until the press; calling it here would fix the controller at render time.
  const primary: Array<[string, () => unknown]> = [
    ['CEK INTEGRITAS PERANGKAT', () => c().showDeviceIntegrity()],
    ['CEK INTEGRITAS APLIKASI', () => c().showAppIntegrity()],
    ['LOG PRESENSI', () => c().logPresensi()],
  ];
  const secondary: Array<[string, () => unknown]> = [
    ['LOAD DB', () => c().loadDb()],
    ['TEST SIMPAN DATETIME', () => c().testSimpanDatetime()],
    ['GET ALT LOKASI', () => c().getAltLokasi()],
    ['GET ALT FUSED LOKASI', () => c().getAltFusedLokasi()],
    ['GET MAIN LOKASI', () => c().getMainLokasi()],
    ['GET ALL LOKASI', () => c().getAllLokasi()],
    ['TRACK ALT LOKASI', () => c().toggleTrackAlt()],
    ['GET ALT LOKASI NT', () => c().getAltLokasiNoLimit()],
    ['CEK', () => c().cek()],
    ['Log User data', () => c().logUserData()],
  ];
  const label = textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: FontWeight.semiBold, color: style.textColor });
  // pre-wrap keeps the reading's own line breaks but still wraps long lines on a narrow screen.
  // The zero margin leaves the spacing to the column's gap.
  const reading = { ...textCss({ fontFamily: 'monospace', fontSize: 12, color: style.textColor }), whiteSpace: 'pre-wrap' as const, margin: 0 };
  return (
    <FullScrollview>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 5 }}>
        {primary.map(([text, run]) => (
          <Button key={text} text={text} color={style.primaryColor} textColor={white} onPressed={() => void run()} />
        ))}
        {secondary.map(([text, run]) => (
          <Button key={text} text={text} color={style.secondaryColor} textColor={white} onPressed={() => void run()} />
        ))}
        <div style={{ marginTop: 10, background: cssColor(green), padding: 20, ...textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: FontWeight.bold, color: white }) }}>
          LOKASI ASLI
        </div>
        <div style={label}>Alternatif</div>
        <pre ref={altRef} role="region" aria-label="Bacaan lokasi alternatif" aria-live="polite" style={reading}>
          {state.altText}
        </pre>
        <div style={label}>Utama</div>
        <pre ref={mainRef} role="region" aria-label="Bacaan lokasi utama" aria-live="polite" style={reading}>
          {state.mainText}
        </pre>
        <div role="note" aria-label="Penyimpanan data" style={{ marginTop: 10, ...label }}>
          {persistenceText(persistence)}
        </div>
      </div>
    </FullScrollview>
  );
}

/**
 * Location and data diagnostics for support staff. The route can be typed by anyone, so the screen
 * itself checks the role: anyone else sees nothing of it and is sent back.
 */
export function TestDbIndexPage(): ReactNode {
  const registry = useRegistry();
  const user = useWatch(userServiceProvider);
  // With no user the role is undefined and does not match, so a missing user is treated like a
  // wrong role.
  const allowed = user?.role === diagnosticsRole;
  // Effects run after the render is committed, so the markup below must withhold the content by
  // itself. Depending on allowed also sends the user away if the role is lost while the page is
  // open.
  useEffect(() => {
    if (allowed) return;
    const router = registry.read(routerProvider);
    // Reached without the screen below it (a typed or reloaded address): the splash resumes the
    // session and leads on from there.
    if (router.canPop()) router.pop();
    else router.go('splash');
  }, [allowed, registry]);
  const style = currentStyle();
  // The empty frame is drawn for everyone. Diagnostics mounts only when allowed, so its watch on
  // the controller does not start for others.
  return (
    <div data-testid="test-db-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(style.backgroundColor) }}>
      {allowed && (
        <>
          {makeAppBar('TEST PAGE', {
            // Without a screen below, this goes to main rather than the splash, because the bar is
            // drawn only when a user with the role is present.
            back: () => {
              const router = registry.read(routerProvider);
              if (router.canPop()) router.pop();
              else router.go('main');
            },
          })}
          <Diagnostics />
        </>
      )}
    </div>
  );
}
