/** The version of this build of the app, as 关于 shows it. */
export const APP_VERSION = '1.1.0'
