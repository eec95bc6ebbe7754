// ionicons' SVGs leave their fill and stroke to ion-icon's stylesheet (by class); drawn on their
// own, as a mask, they carry that stylesheet inside.
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const SVG_DATA = 'data:image/svg+xml;utf8,';

/** The CSS image of an ionicons data address, for `mask-image`; '' for anything else. */
export function maskImageOf(icon: string): string {
  if (!icon.startsWith(SVG_DATA)) return '';
  const svg = icon.slice(SVG_DATA.length).replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
}
