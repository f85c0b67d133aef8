// Ionicons' icons as plain SVG paths, for the views drawn without Ionic's
// icon element: that element fetches, checks and draws each icon in a shadow
// root of its own, which is most of the cost of a screen with a few icons.
// Ionicons gives each icon as an SVG data address whose paths carry the
// classes its element styles; read here into the attributes those classes stand for.

/** The attributes of one path of an icon, as SVG takes them. */
export interface IconPath {
  d: string;
  fill: string;
  stroke?: string;
  'stroke-width'?: string;
  'stroke-linecap'?: 'butt' | 'round' | 'square';
  'stroke-linejoin'?: 'miter' | 'round' | 'bevel';
  'stroke-miterlimit'?: string;
}

/** The stroke Ionicons' element gives an outline icon's paths that name no width of their own. */
const OUTLINE_STROKE = '32';

const PATH = /<path\b([^>]*?)\/?>/g;
const ATTRIBUTE = /([a-z-]+)='([^']*)'/g;
const LINECAPS: readonly string[] = ['butt', 'round', 'square'];
const LINEJOINS: readonly string[] = ['miter', 'round', 'bevel'];

/**
 * The paths of an icon given as Ionicons gives it; none for anything else
 * (the icon is then not drawn, and the view it sits in is not hurt).
 */
export function iconPaths(icon: string): IconPath[] {
  const svg = icon.startsWith('data:image/svg+xml;utf8,') ? icon.slice('data:image/svg+xml;utf8,'.length) : '';
  const paths: IconPath[] = [];
  for (const [, attributes] of svg.matchAll(PATH)) {
    const a = Object.fromEntries(Array.from(attributes.matchAll(ATTRIBUTE), ([, name, value]) => [name, value]));
    if (!a.d) continue;
    const classes = (a.class ?? '').split(/\s+/);
    const outline = classes.includes('ionicon-fill-none');
    const path: IconPath = { d: a.d, fill: outline ? 'none' : 'currentColor' };
    if (outline) {
      path.stroke = 'currentColor';
      path['stroke-width'] = (a['stroke-width'] ?? OUTLINE_STROKE).replace(/px$/, '');
    }
    const cap = a['stroke-linecap'];
    const join = a['stroke-linejoin'];
    if (cap !== undefined && LINECAPS.includes(cap)) path['stroke-linecap'] = cap as IconPath['stroke-linecap'];
    if (join !== undefined && LINEJOINS.includes(join)) path['stroke-linejoin'] = join as IconPath['stroke-linejoin'];
    if (a['stroke-miterlimit'] !== undefined) path['stroke-miterlimit'] = a['stroke-miterlimit'];
    paths.push(path);
  }
  return paths;
}
