// The privacy policy shown in the about tab (English in both languages), and its date.
export interface PrivacySection {
  /**
   * Heading of one section as plain text, such as 'Your location'. Nothing in the type makes it
   * unique, so two sections could carry the same one.
   */
  h: string
  /**
   * One string per paragraph, in reading order. A section with a single paragraph still needs the
   * array, while 'What you can choose to share' holds three entries.
   */
  p: string[]
}

/**
 * A plain string, not a parsed date, and nothing here derives it from the text. The 'Changes'
 * section tells readers that this date is that of the latest version, so an edit to the wording
 * needs this label changed by hand as well.
 */
export const privacyDateLabel = 'December 2026 (draft)'

/**
 * The wording makes promises about code kept elsewhere, so the two have to change together: a new
 * field in a feedback row or in the usage totals, for example, may need a sentence here. The
 * setting name "Share usage totals" is typed out as a literal and does not follow a renamed label.
 * The readonly type stops sections being added or replaced through this name, but it does not
 * freeze the objects inside.
 */
export const privacyText: readonly PrivacySection[] = [
  { h: 'In short', p: [
    'Rovanta keeps what you save and where you go on your phone. It sends only what a feature needs to work, and a few monthly totals if you allow it.',
  ] },
  { h: 'What stays on your phone', p: [
    'Your homes, Door Steps, routes, saved places, searches, trip history, alarms and settings are kept on this phone. While you are not signed in, your name and home town stay on the phone too. When you sign in, they are also backed up to your own account so that you can use them on another device.',
  ] },
  { h: 'Your location', p: [
    'Your position is used on the phone to show you on the map and to guide you. It leaves the phone only when you share your location with friends, or when you send a trip report. The last known position is kept on the phone so that a trip can start before a new fix arrives.',
  ] },
  { h: 'Services the app uses', p: [
    'To draw maps, find roads, search places and show satellite pictures, the app asks outside map, routing, search and imagery services. Each request carries only what it needs, such as the area being shown or the words you searched for.',
    'The app also reads its version, transit data and tour from the Rovanta web site. These requests carry no account details.',
  ] },
  { h: 'What you can choose to share', p: [
    'Usage totals: once a day the app may send the number of trips, kilometres, searches and saves of the last two months, with an activity level and a device number. When you are signed in they also carry your name and home town, if you added them; a guest sends neither. Turn this off with "Share usage totals" in Settings.',
    'Feedback and suggested events: what you write, your name if you added it, and a photo if you attach one, go to the Rovanta team so that they can answer.',
    'Trip reports: when you report a problem with a trip, its path and your note are sent to the team.',
  ] },
  { h: 'Notifications', p: [
    'Reminders and notices are made on the phone. Each kind can be turned off in Settings.',
  ] },
  { h: 'Camera and photos', p: [
    'Photos taken while navigating are saved to the phone\'s gallery only. A photo leaves the phone only when you attach it to feedback.',
  ] },
  { h: 'Keeping data and removing it', p: [
    'The team keeps feedback, reports and usage totals only as long as they help to improve the app. To have your account and its data removed, ask through the feedback tab. Uninstalling the app removes everything kept on the phone.',
  ] },
  { h: 'Children', p: [
    'Rovanta is not aimed at children and does not knowingly collect their data.',
  ] },
  { h: 'Changes', p: [
    'This policy may change as the app grows. The date shown beside its title is that of the latest version.',
  ] },
]
