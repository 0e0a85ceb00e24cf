// The web app manifest, linked once the first screen is drawn: the browser fetches it and its
// icon as soon as it sees the link, and on a slow link those requests would hold connections
// the first screen's code needs. The file is written by build/pwa.ts under this name.
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = import.meta.env.BASE_URL + 'manifest.webmanifest'
  document.head.appendChild(link)
}
