/** Address of a picture under public/static/, correct under any deployment base. */
export function staticUrl(name: string): string {
  return import.meta.env.BASE_URL + 'static/' + name.replace(/^\/+/, '')
}
