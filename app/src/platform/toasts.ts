// Vant's toasts, loaded when the first message or loading indicator is shown.
export { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
