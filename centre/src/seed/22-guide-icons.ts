// Flat theme icons for the guide browser: a white line glyph on a rounded coloured tile.

const GLYPHS: Record<string, string> = {
  baby: '<circle cx="12" cy="7.5" r="3.5"/><path d="M5 20c0-4 3.1-6.5 7-6.5s7 2.5 7 6.5"/><path d="M10.6 7.2h.01M13.4 7.2h.01"/>',
  idcard:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="11" r="2"/><path d="M5.8 16c.5-1.6 1.5-2.3 2.7-2.3s2.2.7 2.7 2.3M14 10h4M14 13.5h4"/>',
  shield:
    '<path d="M12 3l7 3v5.5c0 4.4-3 7.8-7 9.5-4-1.7-7-5.1-7-9.5V6z"/><path d="M8.8 12l2.2 2.2 4.2-4.4"/>',
  briefcase:
    '<rect x="3" y="7.5" width="18" height="12" rx="2"/><path d="M9 7.5V5.5a1.5 1.5 0 011.5-1.5h3A1.5 1.5 0 0115 5.5v2M3 12.5h18"/>',
  rings: '<circle cx="9" cy="14" r="5"/><circle cx="15" cy="14" r="5"/><path d="M9.5 5.5l1.5-2h2l1.5 2"/>',
  house: '<path d="M3.5 11L12 4l8.5 7"/><path d="M6 9.5V20h12V9.5"/><path d="M10 20v-5h4v5"/>',
  book: '<path d="M4 5.5c2.5-1.2 5.5-1.2 8 .5 2.5-1.7 5.5-1.7 8-.5V19c-2.5-1.2-5.5-1.2-8 .5-2.5-1.7-5.5-1.7-8-.5z"/><path d="M12 6v13.5"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0112 7.6 4.2 4.2 0 0119.5 10c0 5.4-7.5 10-7.5 10z"/>',
  cross: '<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M12 8v8M8 12h8"/>',
  car: '<path d="M5 16.5V12l2-5h10l2 5v4.5"/><path d="M3.5 12h17v4.5h-17z"/><circle cx="7.5" cy="18" r="1.6"/><circle cx="16.5" cy="18" r="1.6"/>',
  elder:
    '<circle cx="10" cy="5.5" r="2.2"/><path d="M10 8.5v6l-2.5 5.5M10 14.5l3 5.5M10 10.5l-3 2.5M16.5 11v9M14 11.5c1-1 2.5-1 2.5-.5"/>',
  building:
    '<path d="M4 20h16M6 20V6l6-2.5V20M12 8h6v12"/><path d="M8.5 9h1M8.5 12h1M8.5 15h1M14.5 11h1M14.5 14h1M14.5 17h1"/>',
  stamp: '<path d="M9.5 4h5l-1 7h-3z"/><path d="M5 14.5h14v3H5zM7 20h10"/>',
  coin: '<circle cx="12" cy="12" r="8"/><path d="M9 8.5l3 3.5 3-3.5M12 12v5M9.5 13h5M9.5 15.5h5"/>',
  crane:
    '<path d="M6 20V4l14 3.5M6 4L3 7.5h3M16 6.5V12"/><rect x="14.2" y="12" width="3.6" height="3" rx=".5"/><path d="M3.5 20h7"/>',
  gauge:
    '<path d="M4.5 17a8 8 0 1115 0"/><path d="M12 14l4-5"/><circle cx="12" cy="14.5" r="1.2"/><path d="M7 11.5l1 .8M12 8v1.2M17 11.5l-1 .8"/>',
  calendar:
    '<rect x="4" y="5.5" width="16" height="14.5" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/><path d="M8.5 14.5l2.2 2 4.8-4.5"/>',
  exit: '<path d="M13.5 4H6v16h7.5"/><path d="M10.5 12H20M16.5 8.5L20 12l-3.5 3.5"/>',
  people:
    '<circle cx="9" cy="8" r="3"/><path d="M3.5 19.5c0-3.4 2.4-5.5 5.5-5.5s5.5 2.1 5.5 5.5"/><circle cx="16.5" cy="9" r="2.3"/><path d="M15.5 14.2c2.9-.3 5 1.6 5 4.8"/>',
}

/** The SVG text of one theme icon. */
export function themeIcon(glyph: keyof typeof GLYPHS | string, from: string, to: string): string {
  // A name missing from GLYPHS draws the book instead of failing; since the keys are plain
  // strings, the compiler lets a misspelt name through. The glyphs are laid out on a 24 by 24
  // grid: scaled by 2.1667 they measure 52, and the shift by 22 centres them on the 96 tile (22 +
  // 52 + 22). The scale also widens the 1.6 stroke to about 3.5. A new glyph should keep to that
  // grid and carry no fill or stroke of its own, as it takes both from the group around it. Both
  // colours go into the gradient unchanged, so pass CSS colours.
  const g = GLYPHS[glyph] ?? GLYPHS.book!
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>` +
    `<circle cx="74" cy="22" r="26" fill="#fff" opacity=".08"/>` +
    `<g transform="translate(22 22) scale(2.1667)" fill="none" stroke="#fff" stroke-width="1.6" ` +
    `stroke-linecap="round" stroke-linejoin="round">${g}</g></svg>`
  )
}
