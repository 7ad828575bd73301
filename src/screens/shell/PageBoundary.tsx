import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorState } from '../kit/ErrorState.js';
import { call } from './ipc.js';
import { msg, tx } from './i18n/text.js';

const T = {
  failed: msg('Trang này gặp lỗi nên chưa hiện được.'),
  hint: msg('Phần còn lại của app vẫn dùng được. Lỗi đã ghi vào nhật ký của app để sửa.'),
};

/** The limits of the app's page error report (its channel refuses longer texts). */
const LIMITS = { message: 2_000, stack: 16_000, route: 500 } as const;

const cut = (text: string | null | undefined, max: number): string | null => (typeof text === 'string' && text !== '' ? Array.from(text).slice(0, max).join('') : null);

/** Sends what the boundary caught to the app's log; a refused report is dropped without a word. */
export function reportPageError(error: Error, componentStack: string | null | undefined, route: string | null): void {
  void call('app:page-error', {
    message: cut(`${error.name}: ${error.message}`, LIMITS.message) ?? 'Error',
    stack: cut(error.stack, LIMITS.stack),
    component_stack: cut(componentStack, LIMITS.stack),
    route: cut(route, LIMITS.route),
  }).catch(() => undefined);
}

interface PageBoundaryProps {
  children: ReactNode;
  /** A change of it (the page's path) gives the page a fresh try. */
  resetKey?: string;
}

/**
 * Keeps a page whose drawing fails from blanking the window: the kit's error state with «Tải lại trang»
 * takes the page's place, the rail, the top bar and every other page keep working, and the error goes to
 * the app's log with its component stack.
 */
export class PageBoundary extends Component<PageBoundaryProps, { error: Error | null; key: string | undefined }> {
  override state: { error: Error | null; key: string | undefined } = { error: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  static getDerivedStateFromProps(props: PageBoundaryProps, state: { error: Error | null; key: string | undefined }) {
    return props.resetKey !== state.key ? { error: null, key: props.resetKey } : null;
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportPageError(error, info.componentStack, typeof window === 'undefined' ? null : `${window.location.pathname}${window.location.search}`);
  }

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return <ErrorState message={tx(T.failed)} hint={tx(T.hint)} />;
  }
}
