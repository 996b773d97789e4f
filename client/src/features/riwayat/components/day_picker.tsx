/*
 * Shows one month as a sideways scrolling row of day buttons and reports the chosen day to its
 * owner. It keeps no selection of its own: the month, the header and the highlighted cell come
 * from the selected prop, and both a cell tap and a month switch only call onSelect. The display
 * changes once the owner passes the new day back, which also scrolls the row to it.
 */
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { useEffect, useRef, type ReactNode } from 'react';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { DateTime } from '@core/utils/date_time';
import { Icon } from '../../../shared/components/icons';
import { formatDay } from './riwayat_format';

interface DayPickerProps {
  /**
   * May carry any time of day; only its local calendar day is used.
   */
  readonly selected: DateTime;
  /** The wall clock's today. */
  readonly today: DateTime;
  /**
   * Gets a local day without a time of day, also when the tapped day is already the selected one.
   */
  readonly onSelect: (day: DateTime) => void;
}

/**
 * These pixel sizes both lay out the row and feed the scroll position below, so the cells use flex
 * 'none' to keep exactly this width.
 */
const cellWidth = 58;
const cellGap = 8;

/**
 * Compares calendar fields and ignores the time. Both values must be in the same zone, which is
 * why the picker converts its props to local first.
 */
function sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The days of the selected month in a row, under a header with the selected day and a month switcher. */
export function DayPicker({ selected, today, onSelect }: DayPickerProps): ReactNode {
  const style = currentStyle();
  const day = selected.toLocal();
  const now = today.toLocal();
  // DateTime counts months from 1 and Date from 0, so day.month means the following month here,
  // and day 0 steps back to the last day of the wanted one. For February 2026, new Date(2026, 2,
  // 0) is 28 February, which gives 28.
  const daysInMonth = new Date(day.year, day.month, 0).getDate();
  const days = Array.from({ length: daysInMonth }, (_, i) => DateTime.local(day.year, day.month, i + 1));
  const row = useRef<HTMLDivElement>(null);

  // Depends on the calendar fields and not on the DateTime object, so a re-render with an equal
  // day leaves a row the user has scrolled by hand where it is.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // The cell's start minus half the free width brings it to about the middle. Day 15 in a row
    // 390 px wide: 14 * 66 - (390 - 58) / 2 = 758. Day 1 gives -166, which is held at 0; past the
    // far end the browser stops by itself.
    const left = (day.day - 1) * (cellWidth + cellGap) - (el.clientWidth - cellWidth) / 2;
    el.scrollTo({ left: Math.max(0, left) });
  }, [day.year, day.month, day.day]);

  // Another month opens on its first day; the current month on today.
  const switchMonth = (delta: number): void => {
    // Starting from day 1 avoids a day the target month lacks, such as the 31st in a month of 30
    // days. From January, delta -1 passes month 0, and from December, +1 passes month 13, so
    // DateTime.local has to carry these into the neighbouring year.
    const first = DateTime.local(day.year, day.month + delta, 1);
    onSelect(first.year === now.year && first.month === now.month ? DateTime.local(now.year, now.month, now.day) : first);
  };

  const chevron = (delta: number, label: string): ReactNode => (
    <button
      type="button"
      aria-label={label}
      onClick={() => switchMonth(delta)}
      style={{ border: 0, background: 'transparent', padding: 4, cursor: 'pointer', color: cssColor(style.textColor), display: 'flex' }}
    >
      <Icon name={delta < 0 ? 'chevronLeft' : 'chevronRight'} size={22} />
    </button>
  );

  return (
    <div data-testid="day-picker" style={{ flex: 'none', padding: '12px 0 8px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px 8px' }}>
        <div data-testid="day-picker-header" style={textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.semiBold, color: style.textColor })}>
          {formatDay(day)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {chevron(-1, 'Bulan sebelumnya')}
          <span data-testid="day-picker-month" style={{ minWidth: 112, textAlign: 'center', ...textCss({ fontFamily: style.bodyFont, fontSize: 13, fontWeight: FontWeight.semiBold, color: style.textColor }) }}>
            {format(day.toDate(), 'MMMM yyyy', { locale: idLocale })}
          </span>
          {chevron(1, 'Bulan berikutnya')}
        </div>
      </div>
      <div ref={row} role="list" aria-label="Hari" style={{ display: 'flex', gap: cellGap, overflowX: 'auto', padding: '2px 16px 6px', scrollbarWidth: 'none' }}>
        {days.map((d) => {
          const isSelected = sameDay(d, day);
          const isToday = sameDay(d, now);
          // Selection wins when the selected day is also today. The transparent border takes the
          // same space as today's, so the two kinds of cell line up.
          const border = isSelected ? `2px solid ${cssColor(style.primaryColor)}` : isToday ? `1px solid ${cssColor(style.secondaryColor)}` : '1px solid transparent';
          const ink = isSelected ? style.textColor : style.neutralColor;
          const date = d.toDate();
          const month = format(date, 'MMM', { locale: idLocale });
          const weekday = format(date, 'EEE', { locale: idLocale });
          return (
            <div key={d.day} role="listitem" style={{ flex: 'none', display: 'flex' }}>
            <button
              type="button"
              aria-pressed={isSelected}
              data-today={isToday || undefined}
              onClick={() => onSelect(d)}
              style={{
                flex: 'none',
                width: cellWidth,
                // Grows with a larger text; the row's scroll keeps the cells' fixed width.
                minHeight: 78,
                borderRadius: 10,
                border,
                background: isSelected ? '#FFFFFF' : 'rgba(0, 0, 0, 0.035)',
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                padding: 0,
              }}
            >
              <span style={textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.medium, color: ink })}>{month}</span>
              <span style={textCss({ fontFamily: style.headingFont, fontSize: 20, fontWeight: FontWeight.bold, color: isSelected ? style.primaryColor : style.textColor, lineHeight: 1.1 })}>
                {d.day}
              </span>
              <span style={textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.medium, color: ink })}>{weekday}</span>
              {/* The name is what the cell shows, then the whole date for a screen reader. */}
              <span className="mv-visually-hidden">, {formatDay(d)}</span>
            </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
