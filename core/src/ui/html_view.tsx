import DOMPurify, { type Config } from 'dompurify';
import parse, { domToReact, Element, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { cssColor, Colors } from '../styles/color';
import { textCss } from '../styles/css';
import { currentStyle } from '../styles/style_registry';
import { FontWeight, type TextStyle } from '../styles/text_style';
import { assetUrl, openUrl } from '../utils/links';
import { useRegistry } from './registry_scope';
import { loggerProvider } from '../providers/logger_provider';

// The HTML comes from the server, so it is sanitised before it is parsed: no scripts, no event
// handlers, no javascript: links, nothing that reaches outside the view (styles, frames, forms'
// inputs). Ids and names are prefixed so content cannot clobber the page's own.
const sanitizeConfig: Config = {
  ADD_TAGS: ['device-svg', 'alert', 'form'],
  ADD_ATTR: ['text', 'type', 'src', 'width', 'height'],
  FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'script', 'template', 'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'video', 'audio', 'source'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'target'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
};

const idPrefix = 'user-content-';

/** The sanitised HTML text that the view parses. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ...sanitizeConfig, RETURN_TRUSTED_TYPE: false }) as string;
}

// Only pictures shipped with the client: "assets/images/…svg", no way out of that folder.
const clientSvgPath = /^\/?assets\/images\/(?!.*\.\.)[A-Za-z0-9_\-/.]+\.svg$/;

/** A decimal number as the attribute text gives it, or null when it is missing or not a number. */
export function readDimension(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export const alertColors = {
  danger: { background: 0xd9ef5350, text: Colors.white },
  warning: { background: 0xd9ffca28, text: 0xff915320 },
} as const;

function FormPlaceholder(): ReactNode {
  return (
    <div data-testid="html-form" style={{ width: '100%', background: cssColor(Colors.grey300), padding: 10, textAlign: 'center' }}>
      Form tidak tersedia
    </div>
  );
}

function HtmlAlert({ text, type }: { text: string; type: string }): ReactNode {
  const colors = type === 'danger' ? alertColors.danger : alertColors.warning;
  return (
    <div
      data-testid="html-alert"
      data-alert-type={type === 'danger' ? 'danger' : 'warning'}
      style={{
        width: '100%',
        borderRadius: 8,
        marginTop: 16,
        padding: '6px 8px',
        textAlign: 'center',
        background: cssColor(colors.background),
        ...textCss({ fontFamily: currentStyle().bodyFont, fontSize: 12, fontWeight: FontWeight.semiBold, color: colors.text }),
      }}
    >
      {text}
    </div>
  );
}

function DeviceSvg({ src, width, height }: { src: string | undefined; width: string | undefined; height: string | undefined }): ReactNode {
  if (src === undefined || !clientSvgPath.test(src)) return null;
  const w = readDimension(width);
  const h = readDimension(height);
  return (
    <img
      data-testid="html-device-svg"
      src={assetUrl(src)}
      alt=""
      style={{ display: 'block', maxWidth: '100%', width: w === null ? 'auto' : w, height: h === null ? 'auto' : h }}
    />
  );
}

const dropped = new Set(sanitizeConfig.FORBID_TAGS as string[]);
const urlAttributes = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster']);
/** Whether a URL runs script once the controls and blanks a browser skips are taken out. */
function isScriptUrl(value: string): boolean {
  const compact = [...value].filter((ch) => ch.charCodeAt(0) > 0x20).join('');
  return /^(javascript|vbscript):/i.test(compact);
}

// Inline styles may colour and space text, never place it: a server message styled with
// position:fixed and a huge z-index would cover the whole screen, and a tap anywhere would follow its
// link. Properties outside this list are dropped, and so are values that could reach past the view
// (viewport units, negative lengths) or load anything (functions other than colours, quotes, escapes).
const harmlessProperties = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'vertical-align', 'list-style-type',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
]);
const plainValue = /^[#(),.%\w\s-]+$/;
const colourFunctions = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
const viewportUnit = /\d\s*[sld]?v(w|h|i|b|min|max)\b/i;
const negativeNumber = /-[\d.]/;

/** The declarations of an inline style that stay inside the view, or null when none does. */
export function harmlessStyle(style: string): string | null {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim();
    if (!harmlessProperties.has(property) || value === '' || !plainValue.test(value)) continue;
    if (viewportUnit.test(value) || negativeNumber.test(value)) continue;
    const functions = [...value.matchAll(/([\w-]+)\s*\(/g)].map((m) => m[1]!.toLowerCase());
    if (!functions.every((name) => colourFunctions.has(name))) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.length > 0 ? kept.join('; ') : null;
}

// A second line behind the sanitiser, applied while parsing: whatever a DOM implementation lets
// through, no script element, event handler or script URL reaches React.
function scrub(node: Element): boolean {
  if (dropped.has(node.name)) return false;
  if (node.attribs.style !== undefined) {
    const style = harmlessStyle(node.attribs.style);
    if (style === null) delete node.attribs.style;
    else node.attribs.style = style;
  }
  for (const name of Object.keys(node.attribs)) {
    const value = node.attribs[name] ?? '';
    if (/^on/i.test(name) || name === 'srcset' || (urlAttributes.has(name) && (isScriptUrl(value) || /^\s*data:(?!image\/(png|jpe?g|gif|webp);)/i.test(value)))) {
      delete node.attribs[name];
    }
  }
  return true;
}

function parserOptions(): HTMLReactParserOptions {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode) {
      if (!(node instanceof Element)) return undefined;
      if (!scrub(node)) return <></>;
      const a = node.attribs;
      switch (node.name) {
        case 'form':
          return <FormPlaceholder />;
        case 'device-svg':
          return <DeviceSvg src={a.src} width={a.width} height={a.height} />;
        case 'alert':
          return <HtmlAlert text={a.text ?? ''} type={a.type ?? 'warning'} />;
        case 'ol':
          return <ol style={{ paddingLeft: '1.5em' }}>{domToReact(node.children as DOMNode[], options)}</ol>;
        case 'img':
          return <img src={a.src} alt={a.alt ?? ''} loading="lazy" style={{ maxWidth: '100%' }} width={a.width} height={a.height} />;
        default:
          return undefined;
      }
    },
  };
  return options;
}

/** React nodes of already sanitised HTML, with the client's own elements. */
export function htmlToReact(clean: string): ReturnType<typeof parse> {
  return parse(clean, parserOptions());
}

export interface HtmlViewProps {
  readonly html: string;
  readonly padding?: number;
  readonly textStyle?: TextStyle;
  readonly testId?: string;
}

/** Server HTML inside a dialog, with the client's own `form`, `device-svg` and `alert` elements. */
export function HtmlView({ html, padding = 20, textStyle, testId = 'html-view' }: HtmlViewProps): ReactNode {
  const registry = useRegistry();
  const root = useRef<HTMLDivElement>(null);
  const content = useMemo(() => htmlToReact(sanitizeHtml(html)), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const anchor = (event.target as HTMLElement).closest?.('a');
    if (!anchor || !root.current?.contains(anchor)) return;
    event.preventDefault();
    const href = anchor.getAttribute('href') ?? '';
    if (href.trim().startsWith('#')) {
      let name: string;
      try {
        name = decodeURIComponent(href.trim().slice(1));
      } catch {
        // "#%" and the like name no anchor: the tap does nothing.
        registry.read(loggerProvider).log(`HtmlView: anchor not decodable ${JSON.stringify(href.slice(0, 200))}`);
        return;
      }
      const target = root.current.querySelector(`[id="${CSS.escape(idPrefix + name)}"], [name="${CSS.escape(idPrefix + name)}"]`);
      target?.scrollIntoView({ block: 'start' });
      return;
    }
    void openUrl(registry, href);
  };
  return (
    <div
      ref={root}
      data-testid={testId}
      className="mv-html"
      onClick={onClick}
      // Whatever the markup does, it lays out and paints inside this box (fixed or absolute
      // descendants included), so it cannot cover the dialog or the screen around it.
      style={{ padding, contain: 'layout paint', ...textCss(textStyle ?? currentStyle().bodyText) }}
    >
      {content}
    </div>
  );
}
