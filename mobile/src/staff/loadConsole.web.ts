// The console's code in the browser build: a script of its own, fetched only when a member of staff
// opens /staff, so no visitor downloads any of it.
export const loadConsole = () => import('./StaffConsole').then((m) => m.StaffConsole);
