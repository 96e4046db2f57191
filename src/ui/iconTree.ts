/** One SVG element of an icon: its name, its attributes and the elements inside it. */
export interface IconNode {
  tag: string;
  attrs: Record<string, string>;
  children: IconNode[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/** What an icon is drawn with; anything else (scripts, foreign content, links, styles) is left out. */
const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
/** Plain presentation attributes only: no event handlers, no namespaced (xlink) attributes, no inline style. */
const ATTRIBUTE = /^(?!on)[a-z][a-z-]*$/i;

const trees = new Map<string, IconNode | null>();
let parser: DOMParser | undefined;

/** The SVG text of a `data:image/svg+xml` address (as `ionicons/icons` exports them: plain, percent-encoded or base64). */
function svgText(url: string): string | null {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/svg+xml') || comma < 0) return null;
  const body = url.slice(comma + 1);
  try {
    if (url.slice(0, comma).endsWith(';base64')) return atob(body);
    return body.startsWith('<') ? body : decodeURIComponent(body);
  } catch {
    return null;
  }
}

function toNode(el: Element): IconNode | null {
  if (el.namespaceURI !== SVG_NS || !SHAPES.has(el.localName)) return null;
  const attrs: Record<string, string> = {};
  for (const { name, value } of el.attributes) {
    if (ATTRIBUTE.test(name) && name !== 'style' && !/javascript:/i.test(value.replace(/\s/g, ''))) attrs[name] = value;
  }
  const children = [...el.children].map(toNode).filter((node): node is IconNode => node !== null);
  return { tag: el.localName, attrs, children };
}

/**
 * The icon at `url` as a tree of SVG elements to draw, read once per icon;
 * null when it is not an SVG. The outer element keeps only its viewBox: the
 * component drawing it sets its own classes and size.
 */
export function iconTree(url: string): IconNode | null {
  const known = trees.get(url);
  if (known !== undefined) return known;
  if (typeof DOMParser === 'undefined') return null;
  const text = svgText(url);
  parser ??= new DOMParser();
  const root = text === null ? null : parser.parseFromString(text, 'image/svg+xml').documentElement;
  const node = root && root.localName === 'svg' ? toNode(root) : null;
  const viewBox = node?.attrs.viewBox;
  const tree: IconNode | null = node && { ...node, attrs: viewBox ? { viewBox } : {} };
  trees.set(url, tree);
  return tree;
}
