import type { ToastWrapperInstance } from 'vant';

// Toasts and dialogs load on their first use: a first screen shows neither.
const dialogs = () => import('./dialogs');
let toastModule: Promise<typeof import('./toasts')> | undefined;
const toasts = () =>
  (toastModule ??= import('./toasts').then((m) => {
    m.allowMultipleToast(true);
    return m;
  }));

export interface ToastOptions {
  title: string;
  /** "success" shows the success icon; "none" text only. */
  icon?: 'success' | 'none';
  duration?: number;
}

export interface FeedbackPort {
  toast(options: ToastOptions): void;
  /** A confirmation dialog; resolves true on confirm. */
  confirm(options: { title: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  alert(options: { title?: string; content: string }): Promise<void>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** The native waiting indicator, with a text, over everything until it is closed. */
  showWaiting(title: string): void;
  closeWaiting(): void;
}

/** Vant's toast and dialogs. The loading indicator is its own toast, so hiding it leaves messages be. */
export function webFeedback(): FeedbackPort {
  let message: ToastWrapperInstance | undefined;
  let messageTurn = 0;
  /**
   * A lasting indicator (loading, waiting) shown as a loading toast. What was last asked for
   * holds, so that a close that comes before the toasts have loaded wins.
   */
  const indicator = (className?: string) => {
    let shown: ToastWrapperInstance | undefined;
    let wanted: string | null = null;
    return {
      show(title: string) {
        wanted = title;
        void toasts().then(({ showLoadingToast }) => {
          if (wanted !== title) return;
          shown?.close();
          shown = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...(className ? { className } : {}) });
        });
      },
      close() {
        wanted = null;
        shown?.close();
        shown = undefined;
      },
    };
  };
  const loading = indicator();
  const waiting = indicator('app-waiting');
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      const turn = ++messageTurn;
      void toasts().then(({ showToast }) => {
        if (turn !== messageTurn) return;
        message?.close();
        message = showToast({ message: title, icon: icon === 'success' ? 'success' : undefined, type: icon === 'success' ? 'success' : 'text', duration, className: 'app-toast', wordBreak: 'break-word' });
      });
    },
    async confirm({ title, content, confirmText, cancelText }) {
      try {
        const { showConfirmDialog } = await dialogs();
        await showConfirmDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消' });
        return true;
      } catch {
        return false;
      }
    },
    async alert({ title, content }) {
      const { showDialog } = await dialogs();
      await showDialog({ title, message: content });
    },
    showLoading(title = '加载中') {
      loading.show(title);
    },
    hideLoading() {
      loading.close();
    },
    showWaiting(title) {
      waiting.show(title);
    },
    closeWaiting() {
      waiting.close();
    },
  };
}

/** Records what the app asked to show, for tests. */
export function fakeFeedback(answers: boolean[] = []) {
  const toasts: ToastOptions[] = [];
  const confirms: { title: string; content: string }[] = [];
  const alerts: string[] = [];
  /** The texts of the loading indicator, in the order shown. */
  const loadings: string[] = [];
  let loading = false;
  /** Every show and close of the waiting indicator, in order: "show <text>" or "close". */
  const waiting: string[] = [];
  const port: FeedbackPort & { toasts: typeof toasts; confirms: typeof confirms; alerts: typeof alerts; loadings: typeof loadings; answers: boolean[]; waiting: string[]; readonly loading: boolean } = {
    toasts,
    confirms,
    alerts,
    loadings,
    answers,
    waiting,
    get loading() {
      return loading;
    },
    toast(o) {
      toasts.push({ icon: 'success', ...o });
    },
    async confirm(o) {
      confirms.push({ title: o.title, content: o.content });
      return answers.length ? answers.shift()! : true;
    },
    async alert(o) {
      alerts.push(o.content);
    },
    showLoading(title = '加载中') {
      loading = true;
      loadings.push(title);
    },
    hideLoading() {
      loading = false;
    },
    showWaiting(title) {
      waiting.push(`show ${title}`);
    },
    closeWaiting() {
      waiting.push('close');
    },
  };
  return port;
}
