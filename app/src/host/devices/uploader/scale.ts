/** Width and height after scaling down to at most `maxWidth`; never scales up. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth?: number,
): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height }
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) }
}

/** A picture scaled to at most `maxWidth` pixels wide, as JPEG; other files pass unchanged. */
export async function scalePicture(blob: Blob, maxWidth?: number, quality = 0.85): Promise<Blob> {
  if (!maxWidth || !blob.type.startsWith('image/') || typeof createImageBitmap !== 'function') return blob
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return blob
  }
  const size = scaledSize(bitmap.width, bitmap.height, maxWidth)
  if (size.width === bitmap.width) {
    bitmap.close()
    return blob
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) {
    bitmap.close()
    return blob
  }
  g.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? blob), 'image/jpeg', quality))
}
