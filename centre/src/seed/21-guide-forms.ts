// The blank and sample forms of the guides' materials, as real files of their types:
// a one-page PDF (Latin text, Helvetica) or an RTF document served as application/msword.

const pdfText = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?')

/** A valid one-page A4 PDF: a title, a few lines and ruled fields to fill in. */
export function pdfForm(title: string, lines: string[], fields: string[] = []): Buffer {
  const ops: string[] = ['BT', '/F1 18 Tf', '72 770 Td', `(${pdfText(title)}) Tj`, 'ET']
  let y = 736
  for (const line of lines) {
    ops.push('BT', '/F1 11 Tf', `72 ${y} Td`, `(${pdfText(line)}) Tj`, 'ET')
    y -= 18
  }
  y -= 16
  for (const f of fields) {
    ops.push('BT', '/F1 11 Tf', `72 ${y} Td`, `(${pdfText(f)}:) Tj`, 'ET')
    ops.push('0.6 w', `200 ${y - 3} m`, `523 ${y - 3} l`, 'S')
    y -= 30
  }
  ops.push('1 w', '60 60 475 722 re', 'S')
  const stream = ops.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    `<< /Title (${pdfText(title)}) /Producer (Velmora service centre) >>`,
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// RTF carries everything outside ASCII as \uN? escapes (N a signed 16-bit number).
const rtfText = (s: string): string =>
  [...s]
    .map((ch) => {
      const code = ch.codePointAt(0)!
      if (ch === '\\' || ch === '{' || ch === '}') return `\\${ch}`
      if (code < 0x80) return ch
      if (code > 0xffff) return '?'
      return `\\u${code > 0x7fff ? code - 0x10000 : code}?`
    })
    .join('')

/** A Word-readable RTF document: a centred title, notes and a two-column table of fields. */
export function rtfForm(title: string, lines: string[], fields: string[] = []): Buffer {
  const rows = fields
    .map(
      (f) =>
        `\\trowd\\trgaph108\\clbrdrt\\brdrs\\clbrdrl\\brdrs\\clbrdrb\\brdrs\\clbrdrr\\brdrs\\cellx2800` +
        `\\clbrdrt\\brdrs\\clbrdrl\\brdrs\\clbrdrb\\brdrs\\clbrdrr\\brdrs\\cellx9000` +
        `\\pard\\intbl ${rtfText(f)}\\cell\\pard\\intbl \\cell\\row`,
    )
    .join('\n')
  const body = [
    '{\\rtf1\\ansi\\ansicpg936\\deff0',
    '{\\fonttbl{\\f0\\fnil\\fcharset134 SimSun;}{\\f1\\fswiss Arial;}}',
    '\\paperw11906\\paperh16838\\margl1440\\margr1440',
    `\\pard\\qc\\b\\fs36 ${rtfText(title)}\\b0\\par`,
    '\\pard\\fs22\\par',
    ...lines.map((l) => `\\pard\\fs22 ${rtfText(l)}\\par`),
    '\\pard\\par',
    rows,
    '\\pard\\par',
    `\\pard\\qr\\fs22 ${rtfText('申请人（签字）：__________    日期：____年__月__日')}\\par`,
    '}',
  ].join('\n')
  return Buffer.from(body, 'latin1')
}

// Chinese text is written with a CID font in Identity-H: each character's code is its own UTF-16
// unit, and the ToUnicode map says so, so that readers draw it with a Chinese font of the device.
const cid = (s: string): string =>
  [...s]
    .map((ch) => {
      const code = ch.codePointAt(0)!
      return (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
    })
    .join('')

const TO_UNICODE = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <FFFF>
endcodespacerange
1 beginbfrange
<0000> <FFFF> <0000>
endbfrange
endcmap
CMapName currentdict /CMap defineresource pop
end
end`

/** A one-page A4 form in Chinese: a title, notes, ruled fields to fill in and a line to sign. */
export function chinesePdfForm(title: string, lines: string[], fields: string[] = []): Buffer {
  const text = (size: number, x: number, y: number, s: string) => [
    'BT',
    `/F1 ${size} Tf`,
    `${x} ${y} Td`,
    `<${cid(s)}> Tj`,
    'ET',
  ]
  // The title centred: a Chinese character is one em wide, a Latin one half.
  const width = [...title].reduce((w, ch) => w + (ch.codePointAt(0)! < 0x80 ? 0.5 : 1), 0) * 20
  const ops: string[] = [...text(20, Math.max(72, (595 - width) / 2), 760, title)]
  let y = 724
  for (const line of lines) {
    ops.push(...text(11, 72, y, line))
    y -= 18
  }
  y -= 14
  // The fields as a table of two columns.
  const top = y + 20
  for (const f of fields) {
    ops.push(...text(12, 80, y, f))
    y -= 34
  }
  if (fields.length) {
    ops.push(
      '0.8 w',
      `72 ${top} 451 ${-34 * fields.length} re`,
      'S',
      `200 ${top} m`,
      `200 ${top - 34 * fields.length} l`,
      'S',
    )
    for (let i = 1; i < fields.length; i++) ops.push(`72 ${top - 34 * i} m`, `523 ${top - 34 * i} l`, 'S')
  }
  ops.push(
    ...text(12, 300, Math.min(y - 30, 140), '申请人（签字）：'),
    ...text(12, 300, Math.min(y - 56, 114), '日期：    年   月   日'),
  )
  ops.push('1 w', '60 60 475 722 re', 'S')
  const stream = ops.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /Identity-H /DescendantFonts [7 0 R] /ToUnicode 8 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    `<< /Title <feff${cid(title)}> /Producer (Velmora service centre) >>`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor 9 0 R /DW 1000 /W [32 126 500] >>',
    `<< /Length ${TO_UNICODE.length} >>\nstream\n${TO_UNICODE}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
