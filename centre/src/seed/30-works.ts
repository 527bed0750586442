import type { DB } from '../db'
import { seedData } from './data'

/*
 * The home grid's convenience services with their icons, and the centre's own guide: its
 * introduction, pictures, sections and the departments stationed in its halls.
 */

interface Works {
  services: Array<{ title: string; kind: 'portal' | 'app'; url: string; img: string }>
  pictures: Array<{ name: string; content_type: string; body: string }>
  centre: Record<string, string>
  units: Array<{
    baseno: string
    kind: 'section' | 'dept'
    name: string
    floor: string
    windows: string
    duty: string
    tel: string
  }>
}

export function seed(db: DB): void {
  const w = seedData<Works>('works')
  const btn = db.prepare('INSERT INTO bmfw_btn (title, kind, url, img, sort) VALUES (?, ?, ?, ?, ?)')
  w.services.forEach((b, i) => btn.run(b.title, b.kind, b.url, b.img, i))
  const pic = db.prepare('INSERT OR REPLACE INTO works_picture (name, content_type, body) VALUES (?, ?, ?)')
  for (const p of w.pictures) pic.run(p.name, p.content_type, p.body)
  db.prepare(
    `INSERT INTO centre_info (baseno, name, introimeageurl, briefintro, addresspicurl, consulttel, address, businfo, worktime)
     VALUES (@baseno, @name, @introimeageurl, @briefintro, @addresspicurl, @consulttel, @address, @businfo, @worktime)`,
  ).run(w.centre)
  const unit = db.prepare(
    'INSERT INTO centre_unit (baseno, kind, name, floor, windows, duty, tel, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const sort = { section: 0, dept: 0 }
  for (const u of w.units)
    unit.run(u.baseno, u.kind, u.name, u.floor, u.windows, u.duty, u.tel, sort[u.kind]++)
}
