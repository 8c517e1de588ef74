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
}

/** Vant's toast and dialogs. The loading indicator is its own toast, so hiding it leaves messages be. */
export function webFeedback(): FeedbackPort {
  let loading: ToastWrapperInstance | undefined;
  let message: ToastWrapperInstance | undefined;
  // What was last asked for, so that a hide that comes before the toasts have loaded wins.
  let wantLoading: string | null = null;
  let messageTurn = 0;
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
      wantLoading = title;
      void toasts().then(({ showLoadingToast }) => {
        if (wantLoading !== title) return;
        loading?.close();
        loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      wantLoading = null;
      loading?.close();
      loading = undefined;
    },
  };
}

/** Records what the app asked to show, for tests. */
export function fakeFeedback(answers: boolean[] = []) {
  const toasts: ToastOptions[] = [];
  const confirms: { title: string; content: string }[] = [];
  const alerts: string[] = [];
  let loading = false;
  const port: FeedbackPort & { toasts: typeof toasts; confirms: typeof confirms; alerts: typeof alerts; answers: boolean[]; readonly loading: boolean } = {
    toasts,
    confirms,
    alerts,
    answers,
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
    showLoading() {
      loading = true;
    },
    hideLoading() {
      loading = false;
    },
  };
  return port;
}
