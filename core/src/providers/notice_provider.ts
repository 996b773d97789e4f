import { provider } from '../registry';
import type { EdgeInsets } from '../styles/edge_insets';
import type { Color } from '../styles/color';
import type { TextStyle } from '../styles/text_style';

export type CommonModalType = 'normal' | 'success' | 'warning' | 'error';
export type CommonModalContentType = 'text' | 'html';

/** Header colour of each kind of common dialog. */
export const commonModalHeaderColor: Readonly<Record<CommonModalType, Color>> = {
  normal: 0xff7b736e,
  success: 0xff66bb6a,
  warning: 0xffffc107,
  error: 0xffef5350,
};

/** A control of a dialog's button row, described as data so services can supply it. */
export interface NoticeButton {
  readonly text: string;
  readonly color: Color;
  readonly textColor?: Color;
  readonly textStyle?: TextStyle;
  readonly onPressed?: () => void;
  readonly testId?: string;
}

/** One styled run of a message. */
export interface TextSpan {
  readonly text: string;
  readonly bold?: boolean;
}

export interface CommonModalOptions {
  readonly type?: CommonModalType;
  readonly contentType?: CommonModalContentType;
  readonly subtitle?: string;
  readonly dismissible?: boolean;
  readonly closable?: boolean;
  readonly buildButtonList?: (close: () => void) => readonly NoticeButton[];
}

export type NoticeContent =
  | {
      readonly kind: 'common';
      readonly title: string;
      readonly message: string | null;
      readonly subtitle: string | null;
      readonly type: CommonModalType;
      readonly contentType: CommonModalContentType;
      readonly closable: boolean;
      readonly buildButtonList: ((close: () => void) => readonly NoticeButton[]) | null;
    }
  | {
      readonly kind: 'permission';
      readonly title: string;
      readonly asset: string;
      readonly message: readonly TextSpan[];
      readonly dismissible: boolean;
      /** Around the picture: the same on every side, or per side. */
      readonly iconPadding: number | EdgeInsets;
      /** In place of "OKE": the notice's own buttons, given its close function. */
      readonly buildButtonList?: (close: () => void) => readonly NoticeButton[];
    }
  /** The platform-style alert: icon, title, text and one confirm button. */
  | {
      readonly kind: 'alert';
      readonly alertType: AlertType;
      readonly title: string;
      readonly text: string;
      readonly confirmText: string;
    }
  /** A card drawn by UI code; `render` answers a React node (kept opaque here). */
  | { readonly kind: 'custom'; readonly render: (close: () => void) => unknown };

export type AlertType = 'error';

export interface Notice {
  readonly id: number;
  readonly content: NoticeContent;
  /** Barrier taps and the back button close it only when true. */
  readonly dismissible: boolean;
  readonly durationMs: number;
  /** Showing a notice with a tag removes an older one with the same tag. */
  readonly tag: string | null;
  /** Set by `close`; the overlay plays the animation backwards, then calls `remove`. */
  readonly closing: boolean;
}

export type DialogContent =
  | { readonly kind: 'loading'; readonly message: string }
  | { readonly kind: 'custom'; readonly render: (pop: (result?: unknown) => void) => unknown }
  /** A sheet as wide as the screen, rising from the bottom edge. */
  | { readonly kind: 'sheet'; readonly render: (pop: (result?: unknown) => void) => unknown; readonly dismissible: boolean };

export interface Dialog {
  readonly id: number;
  readonly content: DialogContent;
}

/**
 * The overlay layer's model, free of React: services and controllers put notices and dialogs
 * here, the frame draws them. `notices` are the animated overlay notices; `dialogs` are the
 * dialog controller's stack, closed with `popDialog`.
 */
export class NoticeBus {
  #notices: readonly Notice[] = [];
  #dialogs: readonly Dialog[] = [];
  readonly #waiters = new Map<number, (value: unknown) => void>();
  readonly #onClosed = new Map<number, () => void>();
  readonly #listeners = new Set<() => void>();
  #nextId = 1;

  get notices(): readonly Notice[] {
    return this.#notices;
  }

  /** Notices not yet closing. */
  get open(): readonly Notice[] {
    return this.#notices.filter((n) => !n.closing);
  }

  get dialogs(): readonly Dialog[] {
    return this.#dialogs;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Puts a notice up and answers its close function; it returns before the user reacts. */
  show(content: NoticeContent, options: { dismissible?: boolean; durationMs?: number; tag?: string; onClosed?: () => void } = {}): () => void {
    const tag = options.tag ?? null;
    if (tag !== null) for (const old of this.#notices) if (old.tag === tag && !old.closing) this.close(old.id);
    const notice: Notice = {
      id: this.#nextId++,
      content,
      dismissible: options.dismissible ?? true,
      durationMs: options.durationMs ?? 300,
      tag,
      closing: false,
    };
    this.#notices = [...this.#notices, notice];
    if (options.onClosed) this.#onClosed.set(notice.id, options.onClosed);
    this.#emit();
    return () => this.close(notice.id);
  }

  close(id: number): void {
    if (!this.#notices.some((n) => n.id === id && !n.closing)) return;
    this.#notices = this.#notices.map((n) => (n.id === id ? { ...n, closing: true } : n));
    this.#emit();
    const onClosed = this.#onClosed.get(id);
    this.#onClosed.delete(id);
    onClosed?.();
  }

  /** Drops a closed notice once its closing animation has played. */
  remove(id: number): void {
    if (!this.#notices.some((n) => n.id === id)) return;
    this.#notices = this.#notices.filter((n) => n.id !== id);
    this.#emit();
  }

  /** The topmost open notice takes a back press: it closes when dismissible, else the press is ignored. */
  handleBack(): boolean {
    const top = this.open.at(-1);
    if (top) {
      if (top.dismissible) this.close(top.id);
      return true;
    }
    const dialog = this.#dialogs.at(-1);
    if (dialog) {
      this.popDialog();
      return true;
    }
    return false;
  }

  /** Pushes a dialog over the current screen; answers what it is popped with. */
  pushDialog<R = unknown>(content: DialogContent): Promise<R | null> {
    const dialog: Dialog = { id: this.#nextId++, content };
    const done = new Promise<R | null>((resolve) => this.#waiters.set(dialog.id, resolve as (v: unknown) => void));
    this.#dialogs = [...this.#dialogs, dialog];
    this.#emit();
    return done;
  }

  popDialog(result?: unknown): void {
    const top = this.#dialogs.at(-1);
    if (!top) return;
    this.#dialogs = this.#dialogs.slice(0, -1);
    this.#emit();
    const resolve = this.#waiters.get(top.id);
    this.#waiters.delete(top.id);
    resolve?.(result ?? null);
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const noticeProvider = provider('noticeProvider', () => new NoticeBus());

/** The common dialog with a coloured header by kind. */
export const CommonModal = {
  show(notices: NoticeBus, message: string | null | undefined, title: string, options: CommonModalOptions = {}): () => void {
    return notices.show(
      {
        kind: 'common',
        title,
        message: message ?? null,
        subtitle: options.subtitle ?? null,
        type: options.type ?? 'normal',
        contentType: options.contentType ?? 'text',
        closable: options.closable ?? true,
        buildButtonList: options.buildButtonList ?? null,
      },
      { dismissible: options.dismissible ?? true, durationMs: 300 },
    );
  },
};

/** The notice that explains a missing permission; "OKE" closes it, or closes the client when not dismissible. */
export const PermissionDeniedModal = {
  show(
    notices: NoticeBus,
    message: readonly TextSpan[],
    dismissible: boolean,
    asset: string,
    title: string,
    { iconPadding = 0, buildButtonList }: { iconPadding?: number | EdgeInsets; buildButtonList?: (close: () => void) => readonly NoticeButton[] } = {},
  ): () => void {
    const content: NoticeContent = { kind: 'permission', title, asset, message, dismissible, iconPadding, ...(buildButtonList ? { buildButtonList } : {}) };
    return notices.show(content, { dismissible, durationMs: 200 });
  },

  showCameraDenied(notices: NoticeBus): () => void {
    return PermissionDeniedModal.show(
      notices,
      [
        { text: 'Izin ' },
        { text: 'akses kamera diperlukan', bold: true },
        { text: ' agar dapat melakukan presensi pada aplikasi ini, silakan aktifkan melalui ' },
        { text: 'pengaturan izin aplikasi', bold: true },
        { text: ' atau saat ada permintaan akses.' },
      ],
      true,
      'assets/images/camera_error.svg',
      'PERMINTAAN IZIN KAMERA',
    );
  },
};

export interface ErrorAlertOptions {
  readonly title: string;
  readonly text: string;
  /** Label of the one button; "OKE" unless told. */
  readonly confirmText?: string;
  /** False: neither the back button nor a tap beside the alert closes it, only its button. */
  readonly dismissible?: boolean;
}

/** The error alert (red icon, title, text, one button); completes when it is closed, however that happens. */
export function showErrorAlert(notices: NoticeBus, options: ErrorAlertOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    notices.show(
      { kind: 'alert', alertType: 'error', title: options.title, text: options.text, confirmText: options.confirmText ?? 'OKE' },
      { dismissible: options.dismissible ?? true, durationMs: 200, onClosed: resolve },
    );
  });
}

/**
 * Shows a bottom sheet through the dialog controller; answers what it is popped with. When not
 * `dismissible`, a tap beside the sheet does nothing (the back button still closes it).
 */
export function showBottomSheet<R = unknown>(
  notices: NoticeBus,
  render: (pop: (result?: R) => void) => unknown,
  { dismissible = true }: { dismissible?: boolean } = {},
): Promise<R | null> {
  return notices.pushDialog<R>({ kind: 'sheet', render: render as (pop: (result?: unknown) => void) => unknown, dismissible });
}

/** Pushes the blocking loading dialog; completes when it is closed (`popDialog` or the back button). */
export function showLoadingModal(notices: NoticeBus, message: string): Promise<unknown> {
  return notices.pushDialog({ kind: 'loading', message });
}

/** Closes the top dialog of the dialog controller (the loading dialog). */
export function popDialog(notices: NoticeBus, result?: unknown): void {
  notices.popDialog(result);
}
