// The app's one version label: compared with the site's version file, shown on the
// profile and sent with every outbox item and error report.
export const appVersion = '1.28'
