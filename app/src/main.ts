import { createApp } from 'vue';
import { createPinia } from 'pinia';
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
import { installBrowserHistory } from './runtime/browserHistory';
import { reLaunch } from './runtime/stack';
import { entryRoute } from './routes';
import { installFacilities } from './shell/facilities';
import { privacyAccepted } from './shell/privacyState';

async function start(): Promise<void> {
  installPlatform({ storage: webStorage(), http: webHttp(), feedback: webFeedback(), media: webMedia(), push: webPush(), device: webDevice() });
  // Browser tests may stand in for a phone; see platform/testDevice.
  if (navigator.webdriver) installPlatform({ device: (await import('./platform/testDevice')).testDeviceOr(webDevice()) });

  // The privacy prompt comes before anything else, as the kit shows it on a first launch.
  if (!privacyAccepted() && !(await (await import('./shell/privacy')).askPrivacyConsent())) return;

  // 1-2. The permission store, created with the card table; Vant's controls load with each page.
  const pinia = createPinia();
  // 3-4. The shared facilities and the request layer, then the root is mounted.
  const app = createApp(App);
  app.use(pinia);
  installFacilities(app);
  app.mount('#app');
  // 7. The entry page opens; it sends a visitor without a session to sign-in.
  installBrowserHistory();
  await reLaunch(`/${entryRoute}`);
}

void start();
