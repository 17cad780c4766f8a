// The page's icon sprite: one SVG symbol per picture, "icon-" followed by the picture's name, drawn in
// the current text colour on a 24 x 24 grid.

const stroke = (d: string) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Paints the area inside the path and draws no outline, so the path should describe a closed
 * shape.
 */
const fill = (d: string) => `<path d="${d}" fill="currentColor"/>`;
/**
 * An outlined circle reaches 0.9 beyond `r`, half its stroke width: with a radius of 8.5 the ink
 * ends 9.4 from the centre, still inside the grid. A filled one ends exactly at `r`.
 */
const circle = (cx: number, cy: number, r: number, filled = false) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${filled ? 'fill="currentColor"' : 'fill="none" stroke="currentColor" stroke-width="1.8"'}/>`;
/**
 * `extra` follows the rectangle and is therefore painted over it. `dim` fades the rectangle alone,
 * so in `box(tick, true)` the tick keeps its full strength.
 */
const box = (extra = '', dim = false) =>
  `<rect x="3.5" y="3.5" width="17" height="17" rx="3" fill="none" stroke="currentColor" stroke-width="1.8"${dim ? ' opacity="0.4"' : ''}/>${extra}`;
/**
 * Keeps the text colour because it lies on an open box; the tick on the solid box of
 * `true-chekedbox` is recoloured white, as it would otherwise vanish.
 */
const tick = stroke('M7.5 12.5l3 3 6-6.5');
/**
 * The feature is drawn after the outline, in the same grid coordinates, so it must be placed
 * around the centre at 12, 12 and inside the radius of 8.5.
 */
const face = (feature: string) => circle(12, 12, 8.5) + feature;
/** A provider's mark: its letter in white on a disc of its own colour. */
const badge = (color: string, letter: string, size = 13) =>
  `<circle cx="12" cy="12" r="11" fill="${color}"/>` +
  `<text x="12" y="${12 + size * 0.36}" font-size="${size}" font-weight="700" text-anchor="middle" fill="#fff" font-family="Arial, sans-serif">${letter}</text>`;
/** Each way of signing in by its code: the login page's buttons and the account's badge show it. */
const SIGN_IN_MARKS = {
  google: badge('#4285f4', 'G'),
  twitch: badge('#9146ff', 'T'),
  facebook: badge('#1877f2', 'f', 15),
  line: badge('#06c755', 'L'),
  twitter: badge('#1d9bf0', 'X', 12),
  buloc: badge('#ff6b3d', 'B'),
  fendospace: badge('#14b8a6', 'F'),
  email: badge('#5b5cf6', '@', 12),
};
/**
 * Shared by `tab_mobile` and `icon-mobile`, so a change here alters both pictures.
 */
const phone = stroke(
  'M8 2.8h8a1.5 1.5 0 0 1 1.5 1.5v15.4a1.5 1.5 0 0 1-1.5 1.5H8a1.5 1.5 0 0 1-1.5-1.5V4.3A1.5 1.5 0 0 1 8 2.8zM11 18h2',
);

/** A flip button's six pictures: on and off, each normal, under the pointer and pressed. */
const flipIcons = (axis: string, arrows: string): Record<string, string> => {
  // Gets one entry per state and look, 2 x 3 = 6, under keys such as `btn-lr-on-normal`; the two
  // calls need different axes, or the later set would replace the earlier.
  const shapes: Record<string, string> = {};
  // Starts at 1.5 and is 21 wide, which leaves the same margin of 1.5 on all sides of the grid.
  // The opacity belongs to the frame only, so the arrows over it stay solid.
  const frame = (fillColour: string, opacity: number) =>
    `<rect x="1.5" y="1.5" width="21" height="21" rx="5" fill="${fillColour}" opacity="${opacity}"/>`;
  for (const [state, colour] of [
    ['on', '#5b5cf6'],
    ['off', 'currentColor'],
  ] as const) {
    for (const [look, opacity] of [
      ['normal', 0.18],
      ['over', 0.32],
      ['click', 0.5],
    ] as const) {
      // `replace` with a string changes just the first match, which is enough because `stroke`
      // writes `currentColor` once. White arrows stand out on the coloured "on" frame; the "off"
      // arrows keep the text colour over a faint frame of that same colour.
      const mark = state === 'on' ? stroke(arrows).replace('currentColor', '#fff') : stroke(arrows);
      // The "on" frames are half a step stronger: about 0.68, 0.82 and 1 for normal, over and
      // click, against 0.18, 0.32 and 0.5 when off. A look opacity above 0.5 would push the "on"
      // frame past 1.
      shapes[`btn-${axis}-${state}-${look}`] = frame(colour, state === 'on' ? opacity + 0.5 : opacity) + mark;
    }
  }
  return shapes;
};

/**
 * The keys are the public picture names and become symbol ids, so their spelling must match what
 * the pages ask for. A key given twice, also through one of the spreads, keeps the later shape.
 * Any string may index the table by its type, but an unknown name yields undefined at run time.
 */
export const ICON_SHAPES: Readonly<Record<string, string>> = {
  // window buttons and general controls
  btn_min_normal: stroke('M6 12h12'),
  maximize: stroke('M6 6h12v12H6z'),
  minimize: stroke('M8.5 8.5h9.5v9.5M6 9.5h8.5V18H6z'),
  btn_close_normal: stroke('M6.5 6.5l11 11M17.5 6.5l-11 11'),
  close: stroke('M7 7l10 10M17 7L7 17'),
  loading: stroke('M12 3a9 9 0 1 1-9 9'),
  alert: stroke('M12 3.5l9 16H3zM12 10v4.5M12 17.2v.3'),
  arrow_right: stroke('M9.5 6.5l5.5 5.5-5.5 5.5'),
  update: stroke('M19 12a7 7 0 1 1-2-4.9M19 4v4h-4'),
  'new-bar': `<rect x="2" y="6" width="20" height="12" rx="6" fill="currentColor"/><text x="12" y="15.5" font-size="8" text-anchor="middle" fill="#fff" font-family="sans-serif">N</text>`,
  'toolbar-restart': stroke('M5 12a7 7 0 1 0 2-4.9M5 4v4h4'),
  Capture: stroke('M4 8h3l1.5-2h7L17 8h3v11H4zM12 16.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'),
  setting_small:
    circle(12, 12, 3) +
    stroke(
      'M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
    ),
  'menu-setting':
    circle(12, 12, 3.2) +
    stroke(
      'M12 2.8v2.7M12 18.5v2.7M2.8 12h2.7M18.5 12h2.7M5.5 5.5l1.9 1.9M16.6 16.6l1.9 1.9M5.5 18.5l1.9-1.9M16.6 7.4l1.9-1.9',
    ),
  'menu-help': circle(12, 12, 9) + stroke('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 16.8v.2'),
  mobile_tip_help: circle(12, 12, 9) + stroke('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 16.8v.2'),
  notice_menu: stroke('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4'),
  notice_info: circle(12, 12, 9) + stroke('M12 11v5.5M12 7.8v.2'),
  notice_error: circle(12, 12, 9) + stroke('M12 7v6M12 16.3v.2'),
  notice_warn: stroke('M12 3.5l9 16H3zM12 10v4.5M12 17.2v.3'),
  fileupload: stroke('M12 16V5M7.5 9.5L12 5l4.5 4.5M4.5 15v4.5h15V15'),
  'img-edit-small': stroke('M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4'),
  edit: stroke('M4 20h4L19 9l-4-4L4 16z'),
  view_on: stroke('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z') + circle(12, 12, 3),
  view_off: stroke('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM4 4l16 16'),
  // check boxes and radios
  'true-chekedbox':
    `<rect x="3.5" y="3.5" width="17" height="17" rx="3" fill="currentColor"/>` +
    stroke('M7.5 12.5l3 3 6-6.5').replace('currentColor', '#fff'),
  'false-chekedbox': box(),
  'chekedbox-disable': box(tick, true),
  'false-chekedbox-disable': box('', true),
  'radio-on': circle(12, 12, 8.5) + circle(12, 12, 4.5, true),
  'radio-off': circle(12, 12, 8.5),
  'radio-on-disabled': `<g opacity="0.4">${circle(12, 12, 8.5)}${circle(12, 12, 4.5, true)}</g>`,
  'radio-off-disabled': `<g opacity="0.4">${circle(12, 12, 8.5)}</g>`,
  // side tabs of the main window
  virtualcamera: stroke('M3.5 6.5h12v11h-12zM15.5 10l5-3v10l-5-3'),
  beautyeffect: stroke('M12 3l2.3 5.2L20 9l-4.2 3.8L17 18.5 12 15.6 7 18.5l1.2-5.7L4 9l5.7-.8z'),
  tab_mobile: phone,
  'icon-mobile': phone,
  'filter-tab-normal': circle(9, 10, 5.5) + circle(15, 10, 5.5) + circle(12, 15, 5.5),
  // backgrounds
  'vbg-add-icon': stroke('M12 5v14M5 12h14'),
  'video-icon': fill('M9 7.5v9l7.5-4.5z'),
  'vbg-my-delete': stroke('M5 7h14M9.5 7V4.5h5V7M7 7l1 13h8l1-13'),
  'vbg-blur-off': circle(12, 12, 8, true),
  'vbg-blur-off-disable': `<g opacity="0.4">${circle(12, 12, 8, true)}</g>`,
  'vbg-off-water':
    fill('M12 3.5c3 4 5.5 7 5.5 10a5.5 5.5 0 0 1-11 0c0-3 2.5-6 5.5-10z') + stroke('M4 4l16 16'),
  'vbg-on-water': fill('M12 3.5c3 4 5.5 7 5.5 10a5.5 5.5 0 0 1-11 0c0-3 2.5-6 5.5-10z'),
  'img-edit-large': stroke('M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6') + circle(16.5, 9, 1.6, true),
  ...flipIcons('lr', 'M12 4v16M9.5 7L4 12l5.5 5zM14.5 7L20 12l-5.5 5z'),
  ...flipIcons('tb', 'M4 12h16M7 9.5L12 4l5 5.5zM7 14.5L12 20l5-5.5z'),
  // beauty parameters
  'beauty-chin': face(stroke('M8.5 16.5q3.5 3 7 0')),
  'beauty-cheek': face(circle(8, 13.5, 1.6, true) + circle(16, 13.5, 1.6, true)),
  'beauty-cheekbone': face(stroke('M6.5 11.5l3 1M17.5 11.5l-3 1')),
  'beauty-eyes': face(circle(9, 10.5, 1.3, true) + circle(15, 10.5, 1.3, true)),
  'beauty-nose': face(stroke('M12 8.5v5l-1.5 1')),
  'beauty-skin': face(stroke('M8 9.5l1 1M15 14l1 1M9.5 15.5l.8-.8')),
  // phone linkage
  google_appstore: fill('M5 3.5l10 8.5-10 8.5zM15 12l3.5-3 2 1.5v3l-2 1.5z'),
  apple_appstore: fill(
    'M15.5 3.5c0 1.8-1.3 3.3-3 3.3 0-1.8 1.3-3.3 3-3.3zM12 8c1 0 2-.7 3.2-.7 1.5 0 2.7.8 3.4 2-2.8 1.6-2.3 5.6.4 6.6-.8 2.2-2.2 4.6-3.8 4.6-1.1 0-1.5-.6-3.2-.6s-2.1.6-3.2.6C7 20.5 4.5 16.4 4.5 12.8c0-3 1.9-5.5 4.4-5.5C10.1 7.3 11 8 12 8z',
  ),
  connectm_one: circle(12, 12, 4.5, true),
  connectm_two: circle(12, 12, 4.5, true),
  connectm_three: circle(12, 12, 4.5, true),
  connectm_four: circle(12, 12, 4.5, true),
  'arrow-left': stroke('M14.5 6.5L9 12l5.5 5.5'),
  'arrow-right': stroke('M9.5 6.5l5.5 5.5-5.5 5.5'),
  // the account's badge, named by how it signs in
  ...Object.fromEntries(Object.entries(SIGN_IN_MARKS).map(([code, mark]) => [`${code}-profile`, mark])),
  // the provider buttons of the login page
  google: SIGN_IN_MARKS.google,
  twitch: SIGN_IN_MARKS.twitch,
  facebook: SIGN_IN_MARKS.facebook,
  signup_facebook: SIGN_IN_MARKS.facebook,
  line: SIGN_IN_MARKS.line,
  twitter: SIGN_IN_MARKS.twitter,
  buloc: SIGN_IN_MARKS.buloc,
  fendo: SIGN_IN_MARKS.fendospace,
  email:
    `<rect x="1" y="1" width="22" height="22" rx="11" fill="#fff"/>` +
    stroke('M6 8h12v9H6zM6.5 8.5l5.5 4.5 5.5-4.5').replace('currentColor', '#5b5cf6'),
};

/**
 * Taken from the finished table, so the spread-in flip buttons and `-profile` badges are included
 * and a new picture needs no second entry.
 */
export const ICON_NAMES = Object.keys(ICON_SHAPES);

/**
 * Written into the markup and looked up by `registerIcons`; both must use the same id, or a page
 * that already holds the sprite would get a second one.
 */
export const ICON_SPRITE_ID = 'vsk-icon-sprite';

/**
 * The prefix is added whatever the name looks like: `close` gives `icon-close`, and `icon-mobile`
 * gives `icon-icon-mobile`. References must be built the same way.
 */
export function iconSymbolId(name: string): string {
  return `icon-${name}`;
}

/** The sprite's markup: the hidden SVG element with every symbol (the build writes it into page files too). */
export function iconSpriteMarkup(): string {
  // Names and shapes are inserted as raw markup without escaping, so each must be valid where it
  // stands. The view box matches the 24 x 24 grid, which lets a picture scale to any size at which
  // it is used.
  const symbols = Object.entries(ICON_SHAPES)
    .map(([name, shape]) => `<symbol id="${iconSymbolId(name)}" viewBox="0 0 24 24">${shape}</symbol>`)
    .join('');
  // Zero size and absolute positioning keep the element from taking room in the layout while its
  // symbols can still be referenced; `aria-hidden` keeps it away from screen readers.
  return `<svg xmlns="http://www.w3.org/2000/svg" id="${ICON_SPRITE_ID}" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`;
}

/** Puts the sprite into the page once, so that every `SvgIcon` can name its symbol. */
export function registerIcons(doc: Document = document): void {
  // Makes repeated calls harmless, and also covers a page file that already carries the sprite in
  // its markup.
  if (doc.getElementById(ICON_SPRITE_ID)) return;
  // Parsing the markup through `innerHTML` gives real SVG elements, which `createElement` would
  // not. The holder itself never enters the page.
  const holder = doc.createElement('div');
  holder.innerHTML = iconSpriteMarkup();
  const sprite = holder.firstElementChild;
  // `body` is null while the document's head is still being read, so the root element takes the
  // sprite then. `prepend` moves the element out of the holder and puts it before the existing
  // content.
  if (sprite) (doc.body ?? doc.documentElement).prepend(sprite);
}
