import { afterAll } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { Reply } from '@zentrice/protocol';
import AppFrame from '../../src/runtime/AppFrame.vue';
import { installPlatform } from '../../src/platform';
import { memoryStorage } from '../../src/platform/storage';
import { fakeFeedback } from '../../src/platform/feedback';
import type { HttpPort } from '../../src/platform/http';
import type { MediaPort, PickedVideo } from '../../src/platform/media';
import type { PushPort } from '../../src/platform/push';
import { fakeDevice } from '../../src/platform/device';
import { fakeScanner } from '../../src/platform/scanner';
import { reLaunch, resetRuntime, settled, stack } from '../../src/runtime/stack';
import { revealAll } from '../../src/composables/useRevealed';
import { globalData } from '../../src/shell/globalData';
import { pending } from '../../src/platform/requestState';
import { installFacilities } from '../../src/shell/facilities';
import { rootUrl } from '../../src/config';

// Vant measures a mounted tab bar again 100, 200 and 300 ms later; a test file that ends sooner
// would take the page environment away under those timers.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

export interface SentRequest {
  /** The service path, without the base address. */
  path: string;
  fields: Record<string, string>;
}

type Answer = Reply | ((fields: Record<string, string>) => Reply | Promise<Reply>);

/**
 * A fake service at the network boundary: it records every request with its form fields and
 * answers from a table by path. An unanswered path gets a refusal, so a test sees it.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = [];
  /** Files to download by address: the progress events sent, the status, the file's SHA-256. */
  const files: Record<string, { status: number; progress?: [number, number][]; sha256?: string; broken?: boolean }> = {};
  const base = rootUrl();
  const routes = { ...answers };
  /** Upload addresses answered with a bare status, as an object store answers. */
  const uploadStatus: Record<string, number> = {};
  const http: HttpPort = {
    async postForm(url, fields) {
      const path = url.startsWith(base) ? url.slice(base.length) : url;
      sent.push({ path, fields: { ...fields } });
      const answer = routes[path];
      const reply = typeof answer === 'function' ? await answer(fields) : (answer ?? { result: '1', data: `no answer for ${path}` });
      return { status: 200, body: JSON.stringify(reply) };
    },
    async upload(url, filePath, name, fields, onProgress) {
      const path = url.startsWith(base) ? url.slice(base.length) : url;
      sent.push({ path, fields: { ...fields, [name]: filePath } });
      onProgress?.(1, 2);
      onProgress?.(2, 2);
      const status = uploadStatus[path];
      if (status !== undefined) return { status, body: '' };
      const answer = routes[path];
      const reply = typeof answer === 'function' ? await answer(fields) : (answer ?? { result: '1', data: 'no answer' });
      return { status: 200, body: encodeURIComponent(JSON.stringify(reply)) };
    },
    async download(url, onProgress) {
      const file = files[url];
      if (!file) return { status: 404, path: '' };
      for (const [loaded, total] of file.progress ?? []) onProgress(loaded, total);
      if (file.broken) throw new Error('connection lost');
      return { status: file.status, path: `file:///update/${encodeURIComponent(url)}` };
    },
    async sha256(path) {
      const url = decodeURIComponent(path.replace('file:///update/', ''));
      return files[url]?.sha256 ?? '';
    },
  };
  return {
    http,
    sent,
    /** Sets or replaces the answer of a path. */
    answer(path: string, reply: Answer) {
      routes[path] = reply;
    },
    files,
    /** Answers uploads to an address with a bare HTTP status. */
    uploadAnswer(url: string, status: number) {
      uploadStatus[url] = status;
    },
    /** The requests sent to one path. */
    to(path: string) {
      return sent.filter((r) => r.path === path);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;

export interface Harness {
  app: App;
  root: HTMLElement;
  service: FakeService;
  storage: ReturnType<typeof memoryStorage>;
  feedback: ReturnType<typeof fakeFeedback>;
  media: MediaPort & { next: (string | undefined)[]; videos: (PickedVideo | undefined)[] };
  device: ReturnType<typeof fakeDevice>;
  /** Each scan reads the next text of `scanner.next`; undefined or none left is a cancel. */
  scanner: ReturnType<typeof fakeScanner>;
  /** The element of the page on top of the stack. */
  top(): HTMLElement;
  route(): string | undefined;
  /** Lets queued navigations, replies and renders settle. */
  flush(): Promise<void>;
  unmount(): void;
}

/**
 * Mounts the whole app frame with fakes behind the bridge and opens one page, as the start-up
 * does. `storage` seeds the phone's storage; `signedIn` puts a session triple there first.
 */
export async function mountApp(options: {
  url: string;
  answers?: Record<string, Answer>;
  storage?: Record<string, unknown>;
  signedIn?: boolean;
  confirms?: boolean[];
  device?: Parameters<typeof fakeDevice>[0];
}): Promise<Harness> {
  resetRuntime();
  pending.value = 0;
  globalData.default_param = {};
  globalData.index_show = false;
  const initial = options.signedIn === false ? {} : { admin_id: 7, admin_safe_code: 'code-7', company_db_name: 'shop', ...options.storage };
  const storage = memoryStorage(options.signedIn === false ? (options.storage ?? {}) : initial);
  const feedback = fakeFeedback(options.confirms ?? []);
  const service = fakeService(options.answers);
  const media = {
    next: [] as (string | undefined)[],
    /** What the video picker gives next: a video with its duration, or nothing (cancelled). */
    videos: [] as (PickedVideo | undefined)[],
    async chooseImages() {
      return media.next.filter((x): x is string => !!x);
    },
    async chooseVideo() {
      return media.videos.shift();
    },
    previewImages() {},
    async chooseAvatar(events: { onOpen(): void; onClose(): void }) {
      events.onOpen();
      events.onClose();
      return media.next.shift();
    },
  };
  const push: PushPort = { getClientInfo: () => Promise.reject(new Error('none')), onClick() {}, onReceive() {}, setBadge() {} };
  const device = fakeDevice(options.device);
  const scanner = fakeScanner();
  installPlatform({ storage, feedback, http: service.http, media, push, device, scanner });
  const pinia = createPinia();
  setActivePinia(pinia);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(AppFrame);
  app.use(pinia);
  installFacilities(app);
  app.mount(root);
  const { getUserInfo } = await import('../../src/shell/globalData');
  getUserInfo();
  await reLaunch(options.url);
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await settled();
      await new Promise<void>((r) => queueMicrotask(r));
      // A list shows its first screen before the rest; a settled page shows all of it.
      revealAll();
      await nextTick();
    }
  };
  await flush();
  return {
    app,
    root,
    service,
    storage,
    feedback,
    media,
    device,
    scanner,
    top: () => root.querySelector<HTMLElement>('.page-host--active')!,
    route: () => stack[stack.length - 1]?.route,
    flush,
    unmount() {
      app.unmount();
      root.remove();
      resetRuntime();
    },
  };
}

/** Types into an input as a person would: sets the value and fires the input event. */
export async function type(input: HTMLInputElement | HTMLTextAreaElement | null, value: string): Promise<void> {
  if (!input) throw new Error('no such input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // A person leaves the field only after the screen has caught up with the typing.
  await nextTick();
  input.dispatchEvent(new Event('blur'));
  await nextTick();
}

/** The element whose own text is exactly `text`, inside `within`. */
export function byText(within: HTMLElement, text: string): HTMLElement {
  const all = [...within.querySelectorAll<HTMLElement>('*')];
  const found = all.find((el) => el.textContent?.trim() === text && [...el.children].every((c) => c.textContent?.trim() !== text));
  if (!found) throw new Error(`no element with text "${text}"`);
  return found;
}

export function input(within: HTMLElement, placeholder: string): HTMLInputElement {
  const el = within.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input "${placeholder}"`);
  return el;
}
