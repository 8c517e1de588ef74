import { requestVersion } from '../api/post';
import { appConfig } from '../config';
import { updateOffer, updatePageUrl } from '../domain/version';
import { platform } from '../platform';
import { redirectTo } from '../runtime/stack';
import { usePermissionStore } from '../store';
import { clearSession } from './globalData';

/** How long the sign-out message stands before sign-in opens. */
export const SIGN_OUT_DELAY_MS = 1500;
const MESSAGE_ANDROID = '最近我有很多新功能哦，快来更新吧!';
const MESSAGE_IOS = '最近我有很多新功能哦，快来更新吧!!';

/**
 * Asks the service for the version record. A reply other than "0" means the session is over:
 * everything stored goes and sign-in opens. A newer Android package must be installed (declining
 * quits); a newer iOS build opens its App Store page. A failed transfer does nothing.
 */
export async function checkForUpdate(): Promise<void> {
  const reply = await requestVersion();
  if (!reply) return;
  if (reply.result !== '0') {
    const store = usePermissionStore();
    clearSession(() => store.emptyPermissions());
    platform.feedback.toast({ title: '登录失效，请重新登录', icon: 'none' });
    setTimeout(() => void redirectTo('/pages/begin/login/login'), SIGN_OUT_DELAY_MS);
    return;
  }
  const apk = reply.data?.apk;
  const offer = updateOffer(platform.device.platform(), platform.device.versionCode(), apk);
  if (offer === 'android') {
    if (await platform.feedback.confirm({ title: '升级提示', content: MESSAGE_ANDROID })) {
      void redirectTo(updatePageUrl(String(apk?.apk_url ?? ''), String(apk?.apk_sha256 ?? '')));
    } else {
      platform.device.quit();
    }
  } else if (offer === 'ios') {
    if (await platform.feedback.confirm({ title: '升级提示', content: MESSAGE_IOS })) platform.device.openUrl(appConfig.appStoreUrl);
  }
}
