// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { linkOpenerProvider, type LaunchMode } from '../providers/system_provider';
import { Registry } from '../registry';
import { harmlessStyle, htmlToReact, readDimension } from './html_view';
import { RegistryScope } from './registry_scope';

afterEach(cleanup);

// DOMPurify needs a real browser DOM (happy-dom's drops everything it is given), so these tests
// run the parsing stage on raw input; the browser test runs the whole view with the sanitiser.
function show(html: string) {
  const opened: Array<[string, LaunchMode]> = [];
  const registry = new Registry({
    overrides: [linkOpenerProvider.overrideWithValue({ canLaunch: async () => true, launch: async (u, m) => void opened.push([u, m]) })],
  });
  const view = render(
    <RegistryScope registry={registry}>
      <div>{htmlToReact(html)}</div>
    </RegistryScope>,
  );
  return { ...view, opened };
}

describe('HtmlView elements', () => {
  it.each([
    ['<alert text="Perhatian"></alert>', 'warning', /255, 202, 40/, /145, 83, 32|915320/i],
    ['<alert text="Perhatian" type="info"></alert>', 'warning', /255, 202, 40/, /145, 83, 32|915320/i],
    ['<alert text="Bahaya" type="danger"></alert>', 'danger', /239, 83, 80|EF5350/i, /255, 255, 255|FFFFFF/i],
  ])('%s renders in the %s colours', (html, kind, background, text) => {
    show(html);
    const alert = screen.getByTestId('html-alert');
    expect(alert.getAttribute('data-alert-type')).toBe(kind);
    expect(alert.style.background).toMatch(background);
    expect(alert.style.color).toMatch(text);
  });

  it('replaces a form and never renders its inputs', () => {
    const { container } = show('<p>a</p><form action="https://evil"><input name="x"><button>Kirim</button></form>');
    expect(screen.getByTestId('html-form').textContent).toBe('Form tidak tersedia');
    expect(container.querySelector('form, input, button')).toBeNull();
  });

  it('draws a device-svg with a bad width at its own width, and only client asset paths', () => {
    show('<device-svg src="assets/images/icon.svg" width="lebar" height="40"></device-svg><device-svg src="https://evil/x.svg"></device-svg><device-svg src="assets/images/../../secret.svg"></device-svg>');
    const images = screen.getAllByTestId('html-device-svg') as HTMLImageElement[];
    expect(images).toHaveLength(1);
    expect(images[0]!.getAttribute('src')).toBe('/assets/images/icon.svg');
    expect(images[0]!.style.width).toBe('auto');
    expect(images[0]!.style.height).toBe('40px');
  });

  it.each([
    ['12.5', 12.5],
    [' 80 ', 80],
    ['10px', null],
    ['', null],
    [undefined, null],
  ])('reads dimension %j as %j', (text, value) => {
    expect(readDimension(text)).toBe(value);
  });

  it('pads ol by 1.5em', () => {
    const { container } = show('<ol><li>satu</li></ol>');
    expect(container.querySelector('ol')!.style.paddingLeft).toBe('1.5em');
  });
});

describe('HtmlView safety', () => {
  it.each([
    ['position:fixed;inset:0;z-index:2147483647', null],
    ['position: absolute; top: 0; left: 0; width: 390px; height: 844px', null],
    ['transform:scale(50)', null],
    ['translate: 0 -500px', null],
    ['inset-inline-start:0;inset-block:0', null],
    ['font-size:50vw', null],
    ['padding-top:100dvh', null],
    ['margin:10vmax', null],
    ['margin-top:-900px', null],
    ['margin:0 -.5em', null],
    ['background:url(https://evil.example/pixel)', null],
    ['background-color:url(https://evil.example/pixel)', null],
    ['color:expression(alert(1))', null],
    ['color:var(--x)', null],
    ['font-family:"a;position:fixed;inset:0"', null],
    ['color:red\\3b position:fixed', null],
    ['color:red;position:fixed', 'color: red'],
    ['color:red;/* x */position:fixed', 'color: red'],
    ['COLOR: Red !important; text-align:center', 'color: Red; text-align: center'],
    ['font-weight:bold;background-color:rgb(255, 202, 40);border:1px solid #ccc', 'font-weight: bold; background-color: rgb(255, 202, 40); border: 1px solid #ccc'],
    ['font-family: Work Sans, sans-serif; margin: 0 0 8px', 'font-family: Work Sans, sans-serif; margin: 0 0 8px'],
  ])('keeps of the style %j only %j', (style, kept) => {
    expect(harmlessStyle(style)).toBe(kept);
    const { container } = show(`<a href="https://example.invalid/login" style='${style}'>x</a>`);
    const anchor = container.querySelector('a')!;
    if (kept === null) expect(anchor.hasAttribute('style')).toBe(false);
    else expect(anchor.style.position).toBe('');
  });

  it('renders no script, event handler or javascript: link', () => {
    const { container } = show(
      '<script>window.x=1</script><img src="x" onerror="window.x=1"><a href=" JaVa\tScRiPt:alert(1)" onclick="x()">l</a><div style="color:red" onmouseover="x()">d</div><iframe src="https://evil"></iframe><style>body{display:none}</style>',
    );
    expect(container.querySelector('script, iframe, style')).toBeNull();
    const html = container.innerHTML;
    expect(html).not.toMatch(/onerror|onclick|onmouseover|javascript:/i);
    expect(container.querySelector('div div')?.textContent ?? container.textContent).toContain('d');
  });
});
