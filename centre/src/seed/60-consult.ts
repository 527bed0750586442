import { crc32, deflateSync } from 'node:zlib'
import { checkPicture, storePictureDocument } from '../pictures'
import { newId } from '../records'
import { ENTERPRISE, PERSON } from './01-accounts'
import { all, run, sql, type Db } from '../db'
import { batch, type Seed } from './data'

/** Rating dimensions of the three kinds, five each, in the order they are shown. */
export const DIMENSIONS: Record<'consultation' | 'complaint' | 'ITEM_EVALUATION', string[]> = {
  consultation: ['答复及时性', '答复准确性', '答复清晰度', '服务态度', '总体满意度'],
  complaint: ['受理及时性', '处理结果', '沟通情况', '服务态度', '总体满意度'],
  ITEM_EVALUATION: ['办事效率', '办事指引', '窗口服务', '办事环境', '总体满意度'],
}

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
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const ground = y > height * 0.62 + Math.sin(x / 23) * 8
      const sun = (x - width * 0.75) ** 2 + (y - height * 0.28) ** 2 < (height * 0.12) ** 2
      const t = y / height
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
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function addPicture(
  db: Db,
  account: string,
  kind: 'consultation' | 'complaint',
  refId: string,
  at: string,
  n: number,
) {
  const hues: Array<[number, number, number]> = [
    [70, 130, 210],
    [60, 170, 120],
    [200, 110, 70],
    [130, 90, 190],
  ]
  const bytes = demoPng(480, 320, hues[n % hues.length]!)
  const checked = checkPicture(bytes)
  if (!checked.ok) throw new Error(checked.msg)
  const docId = await storePictureDocument(db, bytes, checked.info, at)
  await run(
    db,
    sql`INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
     VALUES (${newId()}, ${account}, ${kind}, ${refId}, '', ${docId}, ${`${docId}.png`}, ${at})`,
  )
}

async function rateIt(
  db: Db,
  kind: 'consultation' | 'complaint',
  refId: string,
  account: string,
  at: string,
  text: string,
) {
  const scores = DIMENSIONS[kind].map((d, i) => ({ evaluate_type: d, satisfaction_degree: i === 2 ? 4 : 5 }))
  await run(
    db,
    sql`INSERT INTO rating (kind, ref_id, account, scores, content, created_at) VALUES (${kind}, ${refId}, ${account}, ${JSON.stringify(scores)}, ${text}, ${at})`,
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
  if (!depts.length) return
  const dept = (n: number) => depts[n % depts.length]!

  const people = [
    {
      acc: PERSON.accountguid,
      id: PERSON.idnumber,
      name: PERSON.clientname,
      phone: PERSON.contactmobile,
      day: 1,
    },
    {
      acc: ENTERPRISE.accountguid,
      id: ENTERPRISE.agentidnumber,
      name: ENTERPRISE.agentname,
      phone: ENTERPRISE.agentmobile,
      day: 2,
    },
  ]
  const putConsult = (...v: Array<string | number | null>) =>
    run(
      db,
      sql`INSERT INTO consultation (idseq, account, idnumber, area_code, unit_id, item_code, title, content, source, person, phone, tel, email, state, consultdate, re_person, re_date, re_content)
        VALUES (${v[0]}, ${v[1]}, ${v[2]}, '990100', ${v[3]}, ${v[4]}, ${v[5]}, ${v[6]}, '2', ${v[7]}, ${v[8]}, '', '', ${v[9]}, ${v[10]}, ${v[11]}, ${v[12]}, ${v[13]})`,
    )
  const putComplaint = (...v: Array<string | number | null>) =>
    run(
      db,
      sql`INSERT INTO complaint (uuid, account, idcard, person, phone, area_code, area_name, unit_id, dept_name, source, title, content, public, state, createtime, handle_person, handle_datetime, handle_content)
        VALUES (${v[0]}, ${v[1]}, ${v[2]}, ${v[3]}, ${v[4]}, '990100', 'Velmora市', ${v[5]}, ${v[6]}, '2', ${v[7]}, ${v[8]}, ${v[9]}, ${v[10]}, ${v[11]}, ${v[12]}, ${v[13]}, ${v[14]})`,
    )
  const CONSULTS = [
    {
      state: '待回复',
      title: '办理需要本人到场吗',
      content: '请问这个事项可以委托他人代办吗？需要带哪些证件？',
      reply: null,
    },
    {
      state: '已回复',
      title: '办理时限是多久',
      content: '材料齐全的情况下，从受理到办结一般需要几个工作日？',
      reply: '材料齐全的，承诺在5个工作日内办结，可在“我的办件”中查看进度。',
    },
    {
      state: '已评价',
      title: '可以网上提交材料吗',
      content: '我在外地出差，能否先在网上提交材料，回来后再到窗口领取？',
      reply: '可以通过本App在线申报，审核通过后到窗口领取或选择邮寄。',
    },
  ]
  const COMPLAINTS = [
    {
      state: '待处理',
      title: '窗口等候时间过长',
      content: '上午在二楼窗口排队近两个小时，叫号很慢，希望增加窗口。',
      reply: null,
    },
    {
      state: '已处理',
      title: '工作人员解释不清',
      content: '咨询材料要求时，工作人员没有说明需要原件，导致白跑一趟。',
      reply: '经核实，已对相关工作人员进行批评教育，并在窗口张贴材料清单，感谢您的监督。',
    },
    {
      state: '已评价',
      title: '自助机无法打印',
      content: '一楼自助服务机打印回执时卡纸，无人处理。',
      reply: '已联系厂家维修并安排专人巡查自助服务区，目前设备已恢复正常。',
    },
  ]
  for (const [pi, p] of people.entries()) {
    for (const [i, c] of CONSULTS.entries()) {
      const idseq = newId()
      const at = `2026-12-${String(p.day + i * 3).padStart(2, '0')} 09:${String(10 + i).padStart(2, '0')}:00`
      const re = `2026-12-${String(p.day + i * 3 + 1).padStart(2, '0')} 15:30:00`
      const d = dept(i + pi)
      await putConsult(
        idseq,
        p.acc,
        p.id,
        d.org_code,
        d.item_code,
        c.title,
        c.content,
        p.name,
        p.phone,
        c.state,
        at,
        c.reply ? '李娜' : null,
        c.reply ? re : null,
        c.reply,
      )
      await addPicture(db, p.acc, 'consultation', idseq, at, i + pi)
      if (c.state === '已评价')
        await rateIt(db, 'consultation', idseq, p.acc, re, '答复很及时，讲得也很清楚。')
    }
    for (const [i, c] of COMPLAINTS.entries()) {
      const uuid = newId()
      const at = `2026-12-${String(p.day + i * 3).padStart(2, '0')} 10:${String(20 + i).padStart(2, '0')}:00`
      const re = `2026-12-${String(p.day + i * 3 + 2).padStart(2, '0')} 11:00:00`
      const d = dept(i + pi + 1)
      await putComplaint(
        uuid,
        p.acc,
        p.id,
        p.name,
        p.phone,
        d.org_code,
        d.org_name,
        c.title,
        c.content,
        i % 2,
        c.state,
        at,
        c.reply ? '陈刚' : null,
        c.reply ? re : null,
        c.reply,
      )
      await addPicture(db, p.acc, 'complaint', uuid, at, i + pi + 2)
      if (c.state === '已评价') await rateIt(db, 'complaint', uuid, p.acc, re, '处理结果满意，效率很高。')
    }
  }
}
