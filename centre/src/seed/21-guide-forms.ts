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
