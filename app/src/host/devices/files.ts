/**
 * The app's own file area. A "local path" is a key of this registry: pictures the camera
 * or picker returned ("local://…") and files saved under "download/…".
 */
const files = new Map<string, Blob>()
const urls = new Map<string, string>()
let counter = 0

export function registerPicture(blob: Blob, name = 'picture.jpg'): string {
  const path = `local://${++counter}/${name.replace(/[^\w.-]+/g, '_')}`
  files.set(path, blob)
  return path
}

export function saveFile(path: string, blob: Blob): void {
  const old = urls.get(path)
  if (old) URL.revokeObjectURL(old)
  urls.delete(path)
  files.set(path, blob)
}

export function getFile(path: string): Blob | undefined {
  return files.get(path)
}

export function fileExists(path: string): boolean {
  return files.has(path)
}

export function removeFile(path: string): void {
  const old = urls.get(path)
  if (old) URL.revokeObjectURL(old)
  urls.delete(path)
  files.delete(path)
}

/** An address the browser can show for a local path; other addresses pass unchanged. */
export function displayUrl(pathOrUrl: string): string {
  const blob = files.get(pathOrUrl)
  if (!blob) return pathOrUrl
  let url = urls.get(pathOrUrl)
  if (!url) {
    url = URL.createObjectURL(blob)
    urls.set(pathOrUrl, url)
  }
  return url
}
