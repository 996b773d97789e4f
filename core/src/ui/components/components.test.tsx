// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonLabelStyle, Button } from './button';
import { makeAppBar } from './app_bar';
import { FormGroupText, TextEditingController } from './form_group_text';
import { FormErrorDisplay } from './form_error_display';
import { withGap } from './with_gap';

// Test ids such as "b" and "nip" recur across tests, and getByTestId throws when it finds more
// than one match, so each test's DOM has to be removed.
afterEach(cleanup);

describe('withGap', () => {
  it('puts a square spacer between items and none around them', () => {
    const out = withGap([<i key="a">a</i>, <i key="b">b</i>, <i key="c">c</i>], 10);
    // Three items and the two spacers between them; n items give 2n - 1 entries, except that none
    // give none.
    expect(out).toHaveLength(5);
    const { container } = render(<div>{out}</div>);
    const spacers = container.querySelectorAll<HTMLElement>('[data-gap]');
    expect(spacers).toHaveLength(2);
    // Width and height both equal the gap, so the same spacer works in a row and in a column.
    expect(spacers[0]!.style.width).toBe('10px');
    expect(spacers[0]!.style.height).toBe('10px');
    expect(container.textContent).toBe('abc');
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('%i item(s) give %i entries', (n, expected) => {
    expect(withGap(Array.from({ length: n }, (_, i) => <i key={i} />), 10)).toHaveLength(expected);
  });
});

describe('FormGroupText', () => {
  it('starts hidden with the open eye and shows the text with the crossed eye after one tap', () => {
    render(<FormGroupText label="Kata Sandi" hint="sandi" obscure testId="pw" />);
    const input = screen.getByTestId('pw-input') as HTMLInputElement;
    // The text is entered before the tap so that the later value check proves that switching the
    // input's type keeps it.
    fireEvent.change(input, { target: { value: 'rahasia' } });
    expect(input.type).toBe('password');
    expect(screen.getByTestId('pw-eye').querySelector('svg')!.getAttribute('data-icon')).toBe('eye');
    fireEvent.click(screen.getByTestId('pw-eye'));
    expect(input.type).toBe('text');
    expect(input.value).toBe('rahasia');
    expect(screen.getByTestId('pw-eye').querySelector('svg')!.getAttribute('data-icon')).toBe('eye-off');
  });

  it('has no eye when not obscured and writes into the given controller', () => {
    const ctrl = new TextEditingController('awal');
    render(<FormGroupText label="NIP" hint="nip" ctrl={ctrl} testId="nip" />);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion ran.
    expect(screen.queryByTestId('nip-eye')).toBeNull();
    expect((screen.getByTestId('nip-input') as HTMLInputElement).value).toBe('awal');
    fireEvent.change(screen.getByTestId('nip-input'), { target: { value: '1987' } });
    // Reads the controller rather than the input, to prove that the edit reached the object the
    // caller holds.
    expect(ctrl.text).toBe('1987');
  });

  // An empty string counts as no error, so a form can pass its message through without turning ''
  // into undefined.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['a message', 'NIP wajib diisi', true],
  ])('error %s: error line shown = %s', (_case, error, shown) => {
    render(<FormGroupText label="NIP" hint="nip" error={error} testId="nip" />);
    expect(screen.queryByTestId('nip-error') !== null).toBe(shown);
  });

  it.each([[undefined], [null], ['']])('FormErrorDisplay shows nothing for %j', (message) => {
    const { container } = render(<FormErrorDisplay message={message} />);
    // Empty markup means that not even a wrapper element is left to take up space in the layout.
    expect(container.innerHTML).toBe('');
  });
});

describe('Button', () => {
  it('without textStyle takes textColor over the default 16 bold label', () => {
    expect(buttonLabelStyle(undefined, 0xffffffff)).toEqual({ color: 0xffffffff, fontSize: 16, fontWeight: 700 });
    expect(buttonLabelStyle()).toEqual({ color: 0xff888384, fontSize: 16, fontWeight: 700 });
    // textStyle wins over textColor and keeps the default's other fields.
    expect(buttonLabelStyle({ fontSize: 12 }, 0xffffffff)).toEqual({ color: 0xff888384, fontSize: 12, fontWeight: 700 });
  });

  it('draws the white label and is disabled without an action', () => {
    render(<Button text="TUTUP" color={0xff7b736e} textColor={0xffffffff} testId="b" />);
    const button = screen.getByTestId('b') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    const label = button.querySelector('span')!;
    // A DOM may give the colour back as hex or as rgb(), so both pass. A var(...) text would not,
    // but white gets no variable because its contrast with black is above the light-surface limit.
    expect(label.style.color).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\)|#ffffff)$/i);
    expect(label.style.fontSize).toBe('1rem');
    // The DOM returns style values as strings, so the numeric weight 700 is compared as '700'.
    expect(label.style.fontWeight).toBe('700');
  });

  it('without text has no label', () => {
    render(<Button text="" color={0xff7b736e} onPressed={() => {}} testId="b" />);
    // The span itself must be absent, since an empty block label could still add a line's height
    // to the button.
    expect(screen.getByTestId('b').querySelector('span')).toBeNull();
  });
});

describe('makeAppBar', () => {
  it.each([
    [undefined, '1.125rem'],
    ['Sub', '1rem'],
  ])('subtitle %j gives title size %s', (subtitle, size) => {
    // The undefined row passes an empty options object, as a caller with no subtitle would.
    render(<>{makeAppBar('Riwayat', subtitle === undefined ? {} : { subtitle })}</>);
    // Sizes come out in rem: 18 / 16 = 1.125 for a title alone, 16 / 16 = 1 with a subtitle.
    expect(screen.getByTestId('app-bar-title').style.fontSize).toBe(size);
  });
});
