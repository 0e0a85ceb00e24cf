// Object URLs handed to screens as "on-device paths", with the file behind each one kept
// so that an upload can send the very bytes that were picked.

const files = new Map<string, Blob>()

/** Makes a path (object URL) for a picked or downloaded file. */
export function registerTempFile(file: Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

/** The file behind a path made by registerTempFile. */
export function tempFile(path: string): Blob | undefined {
  return files.get(path)
}
