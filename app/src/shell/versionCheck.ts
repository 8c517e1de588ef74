/**
 * The update check that runs once after each submitted order, when the home page shows again.
 * It compares the service's version record with the installed version and offers the update;
 * a reply other than "0" ends the session. Built with the update page.
 */
export function request_upd(): void {
  // The check and the update page come with the update feature.
}
