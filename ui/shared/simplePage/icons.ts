// Line icons of the small windows, drawn in the text colour of their place.
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each string is the `d` attribute of one path on a 24 by 24 grid, and a name's paths are drawn in
 * order, later strokes over earlier ones. `hide` repeats both paths of `show` and adds a diagonal
 * stroke, so a change to the eye has to be made in both.
 */
const ICON_PATHS = {
  show: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'],
  hide: [
    'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z',
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
    'M4 4l16 16',
  ],
  exit: ['M12 3v8', 'M7.4 6.6a7 7 0 1 0 9.2 0'],
  camera: [
    'M4 6h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
    'M16 10.5l6-3.5v10l-6-3.5',
  ],
  microphone: [
    'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z',
    'M5 11a7 7 0 0 0 14 0',
    'M12 18v3',
    'M9 21h6',
  ],
  shield: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'],
} as const;

export type IconName = keyof typeof ICON_PATHS;

export function icon(name: IconName, className: string): SVGSVGElement {
  // An SVG element must be created in the SVG namespace; plain `createElement('svg')` would give
  // an unknown HTML element that draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  // Set as an attribute because `className` of an SVG element is a read-only object, not a string.
  svg.setAttribute('class', className);
  for (const d of ICON_PATHS[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
