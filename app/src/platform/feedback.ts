import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';

// Dialogs load on their first use; the first screen needs only toasts.
const dialogs = () => import('./dialogs');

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
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | undefined;
  let message: ToastWrapperInstance | undefined;
  let waiting: ToastWrapperInstance | undefined;
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      message?.close();
      message = showToast({ message: title, icon: icon === 'success' ? 'success' : undefined, type: icon === 'success' ? 'success' : 'text', duration, className: 'app-toast', wordBreak: 'break-word' });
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
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    showWaiting(title) {
      waiting?.close();
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-waiting' });
    },
    closeWaiting() {
      waiting?.close();
      waiting = undefined;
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
