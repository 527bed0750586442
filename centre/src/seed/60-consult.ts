/*
 * Stores the rating dimensions, then each demo account's consultations and complaints, each with a
 * generated picture and, where the document has one, a rating. A record's new id ties its picture
 * and rating to it, so the record is inserted first. Departments and items are looked up in the
 * guide tables, which must be filled before this runs. The document is loaded at import, since the
 * dimensions are exported as a constant for other seeds.
 */
import { crc32, deflateSync } from 'node:zlib'
import { checkPicture, storePictureDocument } from '../pictures'
import { newId } from '../records'
import { ENTERPRISE, PERSON } from './01-accounts'
import { all, run, sql, type Db } from '../db'
import { batch, seedData, type Seed } from './data'

/*
 * The rating dimensions, and each demo account's consultations and complaints in every state, with
 * a picture each, the staff's replies and some ratings (`data/consult.json`).
 */

type Kind = 'consultation' | 'complaint'

interface Entry {
  title: string
  content: string
  state: string
  at: string
  /** The n-th of the city's first three departments that have items (its first item for a consultation). */
  dept: number
  /** The n-th of the pictures' hues. */
  picture: number
  /**
   * Without a reply, the three reply columns of the record are stored as null.
   */
  reply?: { person: string; at: string; content: string }
  rating?: { scores: number[]; at: string; content: string }
}

interface Complaint extends Entry {
  public: number
}

interface Consult {
  /** Rating dimensions of the three kinds, five each, in the order they are shown. */
  dimensions: { [K in Kind | 'ITEM_EVALUATION']: string[] }
  hues: Array<[number, number, number]>
  accounts: { [A in 'person' | 'enterprise']: { consultations: Entry[]; complaints: Complaint[] } }
}

const consult = seedData<Consult>('consult')

export const DIMENSIONS = consult.dimensions

/**
 * A PNG chunk is the length, the type, the data and a checksum. The length counts the data alone,
 * while the checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A small photo-like PNG: a sky of `hue` over a darker ground with a sun, for the demo records. */
export function demoPng(width: number, height: number, hue: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filtering, which is why pixels begin at
    // offset 1. A row 480 pixels wide takes 1441 bytes.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      // The horizon is a wave around 62 % of the height: for 320 rows it swings 8 either side of
      // 198.4.
      const ground = y > height * 0.62 + Math.sin(x / 23) * 8
      const sun = (x - width * 0.75) ** 2 + (y - height * 0.28) ** 2 < (height * 0.12) ** 2
      const t = y / height
      // The sun is tested first, so it would cover sky and ground alike. The sky fades towards
      // white at the top: a channel of 100 becomes 193 in row 0. Ground keeps 45 % of the hue and
      // brightens a little downwards. For channels from 0 to 255 the results stay in byte range.
      const px = sun
        ? [255, 214, 102]
        : ground
          ? hue.map((v) => Math.round(v * 0.45 + 20 * t))
          : hue.map((v) => Math.round(v + (255 - v) * (1 - t) * 0.6))
      row.set(px, 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB, which has to agree with the three bytes
  // per pixel above. The zeros select the standard compression and filtering, without interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function addPicture(db: Db, account: string, kind: Kind, refId: string, at: string, n: number) {
  // Numbers past the last hue start again from the first.
  const bytes = demoPng(480, 320, consult.hues[n % consult.hues.length]!)
  // The generated picture has to pass checkPicture like any other input here; a refusal throws and
  // ends the seeding.
  const checked = checkPicture(bytes)
  if (!checked.ok) throw new Error(checked.msg)
  // Stored before the row below, which needs the document id for both its reference and its file
  // name.
  const docId = await storePictureDocument(db, bytes, checked.info, at)
  await run(
    db,
    sql`INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
     VALUES (${newId()}, ${account}, ${kind}, ${refId}, '', ${docId}, ${`${docId}.png`}, ${at})`,
  )
}

async function rateIt(
  db: Db,
  kind: Kind,
  refId: string,
  account: string,
  rating: NonNullable<Entry['rating']>,
) {
  // Scores pair with the kind's dimensions by position, so reordering the dimensions changes what
  // a score refers to. A missing score becomes 5.
  const scores = DIMENSIONS[kind].map((d, i) => ({
    evaluate_type: d,
    satisfaction_degree: rating.scores[i] ?? 5,
  }))
  await run(
    db,
    sql`INSERT INTO rating (kind, ref_id, account, scores, content, created_at) VALUES (${kind}, ${refId}, ${account}, ${JSON.stringify(scores)}, ${rating.content}, ${rating.at})`,
  )
}

export const seed: Seed = async (db) => {
  const dim = batch(db, 'rating_dimension', ['kind', 'code_name', 'sort'], { existing: 'keep' })
  for (const [kind, names] of Object.entries(DIMENSIONS)) names.forEach((n, i) => dim.add(kind, n, i))
  await dim.write()

  // The city's first departments that have items, with their first item.
  const depts = (await all(
    db,
    sql`SELECT o.org_code, o.org_name, (SELECT i.item_code FROM guide_item i WHERE i.org_code = o.org_code ORDER BY i.sort LIMIT 1) AS item_code
       FROM guide_org o WHERE o.region_code = '990100'
         AND EXISTS (SELECT 1 FROM guide_item i WHERE i.org_code = o.org_code) ORDER BY o.sort LIMIT 3`,
  )) as Array<{ org_code: string; org_name: string; item_code: string }>
  // Without a department that has items there is nothing to attach records to. The dimensions are
  // already written by then, so they exist either way.
  if (!depts.length) return
  // Wraps round when fewer than three departments were found: with two, number 2 gives the first
  // again.
  const dept = (n: number) => depts[n % depts.length]!

  const people = [
    {
      acc: PERSON.accountguid,
      id: PERSON.idnumber,
      name: PERSON.clientname,
      phone: PERSON.contactmobile,
      records: consult.accounts.person,
    },
    {
      acc: ENTERPRISE.accountguid,
      id: ENTERPRISE.agentidnumber,
      name: ENTERPRISE.agentname,
      phone: ENTERPRISE.agentmobile,
      records: consult.accounts.enterprise,
    },
  ]
  for (const p of people) {
    for (const c of p.records.consultations) {
      const idseq = newId()
      const d = dept(c.dept)
      await run(
        db,
        sql`INSERT INTO consultation (idseq, account, idnumber, area_code, unit_id, item_code, title, content, source, person, phone, tel, email, state, consultdate, re_person, re_date, re_content)
          VALUES (${idseq}, ${p.acc}, ${p.id}, '990100', ${d.org_code}, ${d.item_code}, ${c.title}, ${c.content}, '2', ${p.name}, ${p.phone}, '', '', ${c.state}, ${c.at},
            ${c.reply?.person ?? null}, ${c.reply?.at ?? null}, ${c.reply?.content ?? null})`,
      )
      await addPicture(db, p.acc, 'consultation', idseq, c.at, c.picture)
      if (c.rating) await rateIt(db, 'consultation', idseq, p.acc, c.rating)
    }
    for (const c of p.records.complaints) {
      // A complaint names the department by code and name, where a consultation points to the
      // department's first item.
      const uuid = newId()
      const d = dept(c.dept)
      await run(
        db,
        sql`INSERT INTO complaint (uuid, account, idcard, person, phone, area_code, area_name, unit_id, dept_name, source, title, content, public, state, createtime, handle_person, handle_datetime, handle_content)
          VALUES (${uuid}, ${p.acc}, ${p.id}, ${p.name}, ${p.phone}, '990100', 'Velmora市', ${d.org_code}, ${d.org_name}, '2', ${c.title}, ${c.content}, ${c.public}, ${c.state}, ${c.at},
            ${c.reply?.person ?? null}, ${c.reply?.at ?? null}, ${c.reply?.content ?? null})`,
      )
      await addPicture(db, p.acc, 'complaint', uuid, c.at, c.picture)
      if (c.rating) await rateIt(db, 'complaint', uuid, p.acc, c.rating)
    }
  }
}
