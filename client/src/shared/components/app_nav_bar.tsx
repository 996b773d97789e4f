import { useState, type ReactNode } from 'react';
import type { Holder, StateEntry } from '@core/registry';
import { cssColor, withOpacity, type Color } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { easeInOutQuintCss } from '../utils/curves';
import { Icon, type IconName } from './icons';

export interface MainNavbarItem {
  readonly label: string;
  readonly icon: IconName;
}

/** A holder of the active index that the bar can set. */
export interface ActiveIndexHolder extends Holder<number> {
  set(index: number): void;
}

export interface AppNavBarProps {
  readonly onTap: (index: number) => void;
  readonly activeColor: Color;
  /** Length of the highlight's slide, ms. */
  readonly duration: number;
  readonly items: readonly MainNavbarItem[];
  /** The entry holding the active index; the bar reads and writes it. */
  readonly activePageProvider: StateEntry<number, ActiveIndexHolder>;
}

const barHeight = 55;
const borderGrey = 0x149e9e9e;

/** The client's bottom bar: equal items, the active one in `activeColor` over a sliding highlight. */
export function AppNavBar(props: AppNavBarProps): ReactNode {
  // The entry and the duration are taken once, when the bar starts.
  const [{ activePageProvider, duration }] = useState(() => ({ activePageProvider: props.activePageProvider, duration: Math.round(props.duration) }));
  const registry = useRegistry();
  const active = useWatch(activePageProvider);
  const { items, activeColor, onTap } = props;
  const style = currentStyle();
  const n = Math.max(1, items.length);
  const widthPct = 100 / n;
  const ease = easeInOutQuintCss;
  return (
    <nav
      data-testid="app-nav-bar"
      style={{
        flex: 'none',
        position: 'relative',
        background: '#FFFFFF',
        borderTop: `1px solid ${cssColor(borderGrey)}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ position: 'relative', height: barHeight }}>
        <div
          data-testid="nav-highlight"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${widthPct * active}%`,
            width: `${widthPct}%`,
            transition: `left ${duration}ms ${ease}`,
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 45 / n,
              right: 45 / n,
              top: 0,
              bottom: 5,
              borderRadius: 11.1,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              style={{
                flex: 'none',
                height: 4,
                margin: '0 4px',
                background: cssColor(activeColor),
                borderRadius: '4px 4px 4px 5px',
                transition: `all ${Math.round(duration / 2)}ms`,
              }}
            />
            <div
              style={{
                flex: 1,
                margin: '0 5px',
                background: `linear-gradient(to bottom, ${cssColor(withOpacity(activeColor, 0.2))}, ${cssColor(withOpacity(activeColor, 0))})`,
              }}
            />
          </div>
        </div>
        <div role="tablist" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {items.map((item, index) => {
            const selected = index === active;
            const color = cssColor(selected ? activeColor : style.secondaryColor);
            return (
              <button
                key={item.label}
                type="button"
                role="tab"
                aria-selected={selected}
                data-testid={`nav-item-${index}`}
                onClick={() => {
                  registry.read(activePageProvider.notifier).set(index);
                  onTap(index);
                }}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  border: 0,
                  padding: 0,
                  background: 'transparent',
                  cursor: 'pointer',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color,
                }}
              >
                <Icon name={item.icon} size={25} color={color} />
                <span
                  style={{
                    marginTop: 3,
                    ...textCss({ fontFamily: style.bodyFont, fontSize: 10, fontWeight: FontWeight.semiBold, lineHeight: 1, color: selected ? activeColor : style.secondaryColor }),
                  }}
                >
                  {item.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </nav>
  );
}
