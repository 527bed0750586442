import { newId } from './records'
import { all, run, sql, type Db } from './db'
import { writeTx } from './db/tx'

/*
 * Pictures sent to the centre from outside. Only JPEG and PNG are taken, told by their first
 * bytes (never by the sent name or type); their size is read from the header and checked before
 * anything decodes them; their structure is followed to its end marker, with nothing after it,
 * and a file may not be much larger than its pixels could need, so nothing rides along behind a
 * small picture; they are stored under names the centre makes and served back only as the
 * picture type they were found to be.
 */

/** Largest file taken. The app scales to 640 px wide, so real uploads are far smaller. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Largest side and largest area, so a small file cannot claim a picture no phone could show. */
export const MAX_PICTURE_SIDE = 8000
export const MAX_PICTURE_PIXELS = 40_000_000

export type PictureType = 'image/jpeg' | 'image/png'

export interface PictureInfo {
  type: PictureType
  ext: 'jpg' | 'png'
  width: number
  height: number
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function pngInfo(b: Buffer): PictureInfo | undefined {
  // The first chunk must be IHDR: length 13, then width and height as big-endian numbers.
  if (b.length < 24 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { type: 'image/png', ext: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic tables) do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegInfo(b: Buffer): PictureInfo | undefined {
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]!
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    const len = b.readUInt16BE(i + 2)
    if (len < 2) return undefined
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return undefined
      return { type: 'image/jpeg', ext: 'jpg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    }
    i += 2 + len
  }
  return undefined
}

/** Where a PNG ends: just after its IEND chunk; undefined when a chunk runs past the file. */
function pngEnd(b: Buffer): number | undefined {
  let i = 8
  while (i + 12 <= b.length) {
    const next = i + 12 + b.readUInt32BE(i)
    if (next > b.length) return undefined
    if (b.toString('latin1', i + 4, i + 8) === 'IEND') return next
    i = next
  }
  return undefined
}

/**
 * Where a JPEG ends: just after its EOI marker. Segments are stepped over by their lengths; the
 * coded data after each scan header runs to the next marker that is neither a stuffed byte nor a
 * restart.
 */
function jpegEnd(b: Buffer): number | undefined {
  let i = 2
  while (i + 2 <= b.length) {
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]!
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9) return i + 2
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (i + 4 > b.length) return undefined
    const len = b.readUInt16BE(i + 2)
    if (len < 2) return undefined
    i += 2 + len
    if (marker === 0xda) {
      while (i < b.length) {
        if (b[i] !== 0xff) {
          i++
          continue
        }
        const n = b[i + 1]
        if (n === 0x00 || (n !== undefined && n >= 0xd0 && n <= 0xd7)) i += 2
        else if (n === 0xff) i++
        else break
      }
    }
  }
  return undefined
}

/** Room for metadata (colour profiles, camera data) beyond the pixels themselves. */
const METADATA_BYTES = 128 * 1024

/** The picture's type and size from its first bytes, or undefined when it is not a JPEG or PNG. */
export function sniffPicture(b: Buffer): PictureInfo | undefined {
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return pngInfo(b)
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegInfo(b)
  return undefined
}

export type PictureCheck = { ok: true; info: PictureInfo } | { ok: false; msg: string }

/** Whether the centre takes these bytes as a picture. */
export function checkPicture(b: Buffer): PictureCheck {
  if (!b.length) return { ok: false, msg: '图片为空' }
  if (b.length > MAX_PICTURE_BYTES) return { ok: false, msg: '图片过大' }
  const info = sniffPicture(b)
  if (!info) return { ok: false, msg: '只能上传JPG或PNG图片' }
  const { width, height } = info
  if (width < 1 || height < 1) return { ok: false, msg: '图片尺寸不正确' }
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    return { ok: false, msg: '图片尺寸过大' }
  const end = info.type === 'image/png' ? pngEnd(b) : jpegEnd(b)
  // Even uncompressed, four bytes a pixel are enough; anything more was not put there for the picture.
  if (end !== b.length || b.length > width * height * 4 + METADATA_BYTES)
    return { ok: false, msg: '图片文件不完整或含有多余的内容' }
  return { ok: true, info }
}

/** Stores checked picture bytes as a document under a name the centre makes; returns the document id. */
export async function storePictureDocument(
  db: Db,
  bytes: Buffer,
  info: PictureInfo,
  at: string,
): Promise<string> {
  const docId = newId()
  await run(
    db,
    sql`INSERT INTO document (doc_id, name, content_type, body, created_at) VALUES (${docId}, ${`${docId}.${info.ext}`}, ${info.type}, ${bytes}, ${at})`,
  )
  return docId
}

/**
 * Removes the declaration batches never sent whose first picture was stored before `before` (a
 * city stamp): their pictures that no case took, with their documents. Answers how many went.
 */
export async function purgeUnsentBatches(db: Db, before: string): Promise<number> {
  return writeTx(db, async (db) => {
    const gone = await all<{ id: string; doc_id: string }>(
      db,
      sql`SELECT p.id, p.doc_id FROM picture p
         WHERE p.kind = 'material' AND p.used_by IS NULL AND EXISTS (
           SELECT 1 FROM picture q WHERE q.kind = 'material' AND q.used_by IS NULL
             AND q.account = p.account AND q.filenum = p.filenum AND q.created_at < ${before})`,
    )
    for (const p of gone) {
      await run(db, sql`DELETE FROM picture WHERE id = ${p.id}`)
      await run(db, sql`DELETE FROM document WHERE doc_id = ${p.doc_id}`)
    }
    return gone.length
  })
}
