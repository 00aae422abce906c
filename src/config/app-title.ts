/** The app's title: the window's and the task switcher's, and the window's class the desktop groups it by. */
export const APP_TITLE = 'Qorvel';
