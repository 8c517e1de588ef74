import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform';
import { webStorage } from './platform/storage';
import { webHttp } from './platform/http';
import { webFeedback } from './platform/feedback';
import { webMedia } from './platform/media';
import { webPush } from './platform/push';
import { webDevice } from './platform/device';
import { webScanner } from './platform/scanner';
import { installBrowserHistory } from './runtime/browserHistory';
import { installStrayCaretGuard } from './runtime/strayCaret';
import { reLaunch } from './runtime/stack';
import { entryRoute, preloadPage, preloadPageTable, type RouteName } from './routes';
import { getUserInfo, globalData } from './shell/globalData';
import { installFacilities } from './shell/facilities';
import { privacyAccepted } from './shell/privacyState';

async function start(): Promise<void> {
  installPlatform({ storage: webStorage(), http: webHttp(), feedback: webFeedback(), media: webMedia(), push: webPush(), device: webDevice(), scanner: webScanner() });
  // Browser tests may stand in for a phone; see platform/testDevice.
  if (navigator.webdriver) installPlatform({ device: (await import('./platform/testDevice')).testDeviceOr(webDevice()) });

  // The privacy prompt comes before anything else, as the kit shows it on a first launch.
  if (!privacyAccepted() && !(await (await import('./shell/privacy')).askPrivacyConsent())) return;

  // 7. The first page is decided from the stored session before any page is built: home for a
  // signed-in person, sign-in for anyone else (home itself still sends a visitor away). Its files
  // are asked for at once, and the frame is built in a task of its own while they come, so that a
  // slow phone does not run both in one long stretch.
  getUserInfo();
  const first: RouteName = globalData.default_param.admin_id ? entryRoute : 'pages/begin/login/login';
  preloadPage(first);
  await nextTask();

  // 1-2. The permission store is made with the first page that reads it; Vant's controls load
  // with each page. 3-4. The shared facilities and the request layer, then the root is mounted.
  const app = createApp(App);
  installFacilities(app);
  app.mount('#app');
  installBrowserHistory();
  installStrayCaretGuard();
  await reLaunch(`/${first}`);
  // The other pages' loaders come once the first page is on screen, before a tap asks for one.
  afterFirstPaint(preloadPageTable);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

void start();
