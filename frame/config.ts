// Build-time configuration. Each value must be read as a literal
// process.env.EXPO_PUBLIC_* expression so the bundler can inline it.
function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

export const config = {
  cloudUrl: setting(process.env.EXPO_PUBLIC_CLOUD_URL),
  cloudAnonKey: setting(process.env.EXPO_PUBLIC_CLOUD_ANON_KEY),
  ferloUrl: setting(process.env.EXPO_PUBLIC_FERLO_URL),
  ferloAnonKey: setting(process.env.EXPO_PUBLIC_FERLO_ANON_KEY),
  ferloWebBase: setting(process.env.EXPO_PUBLIC_FERLO_WEB_BASE),
  lostPageUrl: setting(process.env.EXPO_PUBLIC_LOST_PAGE_URL),
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL),
  calendarUidDomain: setting(process.env.EXPO_PUBLIC_CALENDAR_UID_DOMAIN) || 'tamsel.app',
};
