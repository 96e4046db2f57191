// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { addOutline, heart, heartOutline, trashOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AppIcon from './AppIcon.vue';
import { iconTree } from './iconTree';

/**
 * The SVG goes in unencoded: `svgText` returns a body that starts with "<" as it stands.
 */
const svgUrl = (svg: string) => 'data:image/svg+xml;utf8,' + svg;
/** The elements under the drawn svg, as "tag attr=value ..." lines. */
const shape = (root: Element) =>
  [...root.querySelectorAll('*')].map((el) => [el.localName, ...[...el.attributes].map((a) => `${a.name}=${a.value}`).sort()].join(' '));

// The spy on `DOMParser.prototype` is shared by the whole file, so it is taken off after each
// test.
afterEach(() => vi.restoreAllMocks());

describe('AppIcon', () => {
  it('draws the icon itself inline: its viewBox and shapes, with the classes the outline icons are styled by', () => {
    const svg = mount(AppIcon, { props: { icon: trashOutline } }).element as SVGSVGElement;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('app-icon ionicon');
    // Parsed apart from `iconTree`, as an independent reference; cutting after the first comma
    // leaves the bare SVG text.
    const source = new DOMParser().parseFromString(trashOutline.slice(trashOutline.indexOf(',') + 1), 'image/svg+xml').documentElement;
    // `shape` lists descendants only, so the outer element's viewBox and classes need their own
    // checks above.
    expect(shape(svg)).toEqual(shape(source));
    // Two empty lists would also be equal; the count proves that shapes were drawn.
    expect(svg.querySelectorAll('path')).toHaveLength(3);
    // A path created in the HTML namespace would have the same name and attributes but draw
    // nothing.
    expect(svg.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it.each([
    ['hidden from assistive technology without a label', {}, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['an image named by its label', { label: 'Favoritos' }, { 'aria-hidden': null, role: 'img', 'aria-label': 'Favoritos' }],
  ])('is %s', (_, props, expected) => {
    const svg = mount(AppIcon, { props: { icon: heart, ...props } }).element;
    // `getAttribute` gives null for a missing attribute, so a null in the table means it must be
    // absent.
    for (const [name, value] of Object.entries(expected)) expect(svg.getAttribute(name)).toBe(value);
  });

  it("takes an Ionic colour name as Ionic's own elements do, and passes slot and style through", () => {
    const wrapper = mount(AppIcon, { props: { icon: addOutline, color: 'royal' }, attrs: { slot: 'icon-only', style: 'color: red' } });
    expect(wrapper.classes()).toEqual(['app-icon', 'ionicon', 'ion-color', 'ion-color-royal']);
    expect(wrapper.attributes('slot')).toBe('icon-only');
    expect(wrapper.attributes('style')).toContain('color: red');
  });

  it('follows a change of icon (a heart that fills when the hymn becomes a favourite)', async () => {
    const wrapper = mount(AppIcon, { props: { icon: heartOutline } });
    expect(wrapper.find('path').classes()).toContain('ionicon-fill-none');
    await wrapper.setProps({ icon: heart });
    // The new icon's path has to replace the old one, not join it.
    expect(wrapper.findAll('path')).toHaveLength(1);
    expect(wrapper.find('path').classes()).not.toContain('ionicon-fill-none');
  });

  it('reads each icon once, however often it is drawn', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // `iconTree` keeps its results for the life of the module, so this needs an icon no other test
    // draws: one already read would give zero parses.
    const icon = svgUrl("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'><circle cx='5' cy='5' r='1'/></svg>");
    // The first mount parses and stores the tree; the second and third find it by its address.
    for (let k = 0; k < 3; k++) mount(AppIcon, { props: { icon } });
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe('iconTree', () => {
  const circle = "<circle cx='5' cy='5' r='4'/>";
  const plain = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'>${circle}</svg>`;
  // The outer element keeps its viewBox alone, so xmlns is missing here on purpose.
  const drawn = { tag: 'svg', attrs: { viewBox: '0 0 10 10' }, children: [{ tag: 'circle', attrs: { cx: '5', cy: '5', r: '4' }, children: [] }] };

  it.each([
    ['plain', svgUrl(plain)],
    ['percent-encoded', 'data:image/svg+xml;utf8,' + encodeURIComponent(plain)],
    ['base64', 'data:image/svg+xml;base64,' + btoa(plain)],
  ])('reads a %s data address', (_, url) => {
    expect(iconTree(url)).toEqual(drawn);
  });

  // Each row adds one thing that must go, and the circle must survive unchanged. A refused element
  // goes with all its content: the circle inside the link is lost, the one after it stays. In the
  // last row the space is removed before the value is tested, so "java script:x" is caught too.
  it.each([
    ['a script', `<script>alert(1)</script>${circle}`],
    ['foreign content', `<foreignObject><div xmlns='http://www.w3.org/1999/xhtml'>x</div></foreignObject>${circle}`],
    ['an event handler', "<circle cx='5' cy='5' r='4' onclick='alert(1)'/>"],
    ['a link', `<a href='javascript:alert(1)'>${circle}</a>${circle}`],
    ['an xlink reference', "<circle cx='5' cy='5' r='4' xlink:href='#x'/>"],
    ['an inline style', "<circle cx='5' cy='5' r='4' style='fill:red'/>"],
    ['a javascript: value', "<circle cx='5' cy='5' r='4' fill='java script:x'/>"],
  ])('leaves out %s', (_, inner) => {
    // The xlink prefix is declared so that the row using it is well-formed XML.
    const url = svgUrl(`<svg xmlns='http://www.w3.org/2000/svg' xmlns:xlink='http://www.w3.org/1999/xlink' viewBox='0 0 10 10'>${inner}</svg>`);
    expect(iconTree(url)).toEqual(drawn);
  });

  // The first two fail the address check, the third parses to a root that is not svg, and the
  // fourth makes `decodeURIComponent` throw.
  it.each([
    ['an address of another kind', 'https://example.com/icon.svg'],
    ['a name instead of an address', 'heart-outline'],
    ['text that is not SVG', svgUrl('<html><body>no</body></html>')],
    ['broken percent-encoding', 'data:image/svg+xml;utf8,%E0%A4%A'],
  ])('draws nothing for %s', (_, url) => {
    expect(iconTree(url)).toBeNull();
    // A null tree still mounts an element, only with nothing inside it.
    expect(mount(AppIcon, { props: { icon: url } }).element.children).toHaveLength(0);
  });
});
