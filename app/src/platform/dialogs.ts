// Vant's dialogs with their style, loaded when a dialog is first shown.
import 'vant/es/dialog/style/index';

export { showConfirmDialog, showDialog } from 'vant';
