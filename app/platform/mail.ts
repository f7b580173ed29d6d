// A new mail in the device's mail app, by the "mailto:" scheme; every part is encoded, so
// an address, subject or body can never add fields of its own.

export function mailLink(to: string, subject: string, body: string): string {
  return 'mailto:' + encodeURIComponent(to) + '?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(body)
}

/** Opens the mail; the page stays where it is. */
export function openMail(to: string, subject: string, body: string, win: Window | null = typeof window === 'undefined' ? null : window): string {
  const link = mailLink(to, subject, body)
  try {
    win?.location.assign(link)
  } catch {
    // no mail app: nothing to open
  }
  return link
}
