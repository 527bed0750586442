/*
 * Fills four tables from one seed document: services, pictures, the centre's own row and its
 * units. Rows are collected in batches first and written table by table at the end.
 */
import { batch, seedData, type Seed } from './data'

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

export const seed: Seed = async (db) => {
  const w = seedData<Works>('works')
  const btn = batch(db, 'bmfw_btn', ['title', 'kind', 'url', 'img', 'sort'])
  w.services.forEach((b, i) => btn.add(b.title, b.kind, b.url, b.img, i))
  const pic = batch(db, 'works_picture', ['name', 'content_type', 'body'], { existing: 'keep' })
  for (const p of w.pictures) pic.add(p.name, p.content_type, p.body)
  // The document's keys serve as column names, and Object.values yields the values in the same
  // order, so each lands under its own column.
  const centre = batch(db, 'centre_info', Object.keys(w.centre))
  centre.add(...Object.values(w.centre))
  const unit = batch(db, 'centre_unit', ['baseno', 'kind', 'name', 'floor', 'windows', 'duty', 'tel', 'sort'])
  // Each kind counts from 0 in document order: section, dept, section get 0, 0, 1.
  const sort = { section: 0, dept: 0 }
  for (const u of w.units)
    unit.add(u.baseno, u.kind, u.name, u.floor, u.windows, u.duty, u.tel, sort[u.kind]++)
  for (const r of [btn, pic, centre, unit]) await r.write()
}
