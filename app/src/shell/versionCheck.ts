/**
 * The update check that runs once after each submitted order, when the home page shows again.
 * Its dialogs and rules load only when it runs, so the home page's first load stays small.
 */
export function request_upd(): Promise<void> {
  return import('./updateCheck').then((m) => m.checkForUpdate());
}
