/*
 * Checks how the image keys of a slide become a drawn figure and a motif address. `slide` builds a
 * node, `attachFigures` changes the outline in place, and `drawn` mounts the resulting vnode so
 * that classes, alternative texts and styles are read from real elements. A node's `figure` is a
 * plain record before the walk and a vnode after it, and the tests of a second walk turn on that
 * change.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, isProxy, isVNode, reactive, type VNode } from 'vue';
import { attachFigures, attachMotifImage } from './attach-figures';

/**
 * `gone-key` and `/direct.png` are absent from this table; the tests use them for failed lookups.
 */
const table = { 'a-key': '/fig/a.png', 'b-key': '/fig/b.png', 'c-key': '/fig/c.png', blank: '' };

function collect() {
  const lines: string[] = [];
  // Joins the logged parts with a space, so a test compares the whole line however the message was
  // split into arguments.
  return { lines, log: { error: (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')) } };
}

interface TestNode {
  type: string;
  title: string;
  data: Record<string, unknown>;
  children?: unknown[];
}

function slide(data: Record<string, unknown>, children?: unknown[]): TestNode {
  // `children` is left out altogether when none are given, so the walk also meets nodes without
  // that property.
  return { type: 'standard-slide', title: 't', data: { title: 't', ...data }, ...(children ? { children } : {}) };
}

/** The built figure drawn, as class of the root and the images' alt, src and class. */
function drawn(figure: unknown) {
  expect(isVNode(figure)).toBe(true);
  const wrapper = mount({ render: () => h('div', [figure as VNode]) });
  const root = wrapper.element.firstElementChild as HTMLElement;
  // `getAttribute` gives the address as written, or null when there is none; the `src` property
  // would give a resolved address instead.
  const images = [...root.querySelectorAll('img')].map((img) => ({ alt: img.alt, src: img.getAttribute('src'), class: img.className }));
  return { rootClass: root.className, images, root };
}

describe('attachFigures', () => {
  // The first case passes four keys and expects three images: the two-up layout takes three and
  // drops the rest. With two keys it falls back to the plain row. A slide layout of
  // `image-background` overrides the figure's own layout.
  it.each([
    ['two-up with three keys', { images: ['a-key', 'b-key', 'c-key', 'a-key'], layout: 'two-up-with-band' }, undefined, 'slide-figure slide-figure--two-up-with-band', ['figure-1', 'figure-2', 'figure-3']],
    ['two-up with only two keys is a row', { images: ['a-key', 'b-key'], layout: 'two-up-with-band' }, undefined, 'slide-figure', ['figure-1', 'figure-2']],
    ['image-background wins over two-up', { images: ['a-key', 'b-key', 'c-key'], layout: 'two-up-with-band' }, 'image-background', 'slide-figure-bg-container', ['bg-layer-0', 'bg-layer-1', 'bg-layer-2']],
    ['an empty list is an empty row', { images: [] }, undefined, 'slide-figure', []],
  ])('%s', (_name, figure, layout, rootClass, alts) => {
    const outline = { nodes: [slide({ figure, ...(layout ? { layout } : {}) })] };
    // The same outline object comes back, so callers that hold it see the built figures.
    expect(attachFigures(outline, table)).toBe(outline);
    const shown = drawn(outline.nodes[0]!.data.figure);
    expect(shown.rootClass).toBe(rootClass);
    expect(shown.images.map((image) => image.alt)).toEqual(alts);
  });

  it('layers images in index order, the first opaque, later ones at 0.8', () => {
    const outline = { nodes: [slide({ layout: 'image-background', figure: { images: ['a-key', 'b-key'] } })] };
    attachFigures(outline, table);
    const images = [...drawn(outline.nodes[0]!.data.figure).root.querySelectorAll('img')];
    expect(images.map((img) => [img.className, img.getAttribute('src'), img.style.zIndex, img.style.opacity])).toEqual([
      ['slide-figure-bg-img layer-0', '/fig/a.png', '0', '1'],
      ['slide-figure-bg-img layer-1', '/fig/b.png', '1', '0.8'],
    ]);
  });

  // One wrong element is enough to leave the whole figure as it was: `['a-key', 3]` does not
  // become a figure with one image.
  it.each([
    ['a number among the keys', { images: ['a-key', 3] }],
    ['a list', ['a-key']],
    ['null', null],
    ['a record without images', { layout: 'two-up-with-band' }],
    ['images that are a text', { images: 'a-key' }],
    ['a number', 7],
  ])('leaves a figure of another form unbuilt: %s', (_name, figure) => {
    const outline = { nodes: [slide({ figure })] };
    expect(() => attachFigures(outline, table)).not.toThrow();
    expect(outline.nodes[0]!.data.figure).toEqual(figure);
  });

  it('writes the missing key once per image and still draws the figure with the alternative text', () => {
    const { lines, log } = collect();
    const outline = { nodes: [slide({ figure: { images: ['a-key', 'gone-key'] } })] };
    attachFigures(outline, table, log);
    expect(lines).toEqual(['could not find image md5 gone-key']);
    expect(drawn(outline.nodes[0]!.data.figure).images).toEqual([
      { alt: 'figure-1', src: '/fig/a.png', class: 'slide-figure-img' },
      { alt: 'figure-2', src: null, class: 'slide-figure-img' },
    ]);
  });

  // The innermost slide ends with a vnode as its figure and still gets `/fig/c.png` for its motif,
  // so the key list has to be read for the motif before the figure replaces it.
  it('walks children depth first, each node before its children', () => {
    const inner = slide({ figure: { images: ['c-key'] }, visualsState: { motif: { imageSrc: 'old' } } });
    const outline = { nodes: [slide({}, [slide({ figure: { images: ['b-key'] } }, [inner])])] };
    attachFigures(outline, table);
    expect(isVNode((outline.nodes[0]!.children![0] as TestNode).data.figure)).toBe(true);
    expect(isVNode(inner.data.figure)).toBe(true);
    expect((inner.data.visualsState as { motif: { imageSrc?: string } }).motif.imageSrc).toBe('/fig/c.png');
  });

  // Vue marks vnodes to be skipped by `reactive`, so reading one through the store gives the
  // object itself and not a proxy.
  it('keeps a built figure out of a reactive store', () => {
    const outline = { nodes: [slide({ figure: { images: ['a-key'] } })] };
    attachFigures(outline, table);
    const store = reactive({ outline });
    expect(isProxy(store.outline.nodes[0]!.data.figure)).toBe(false);
  });
});

describe('attachMotifImage', () => {
  // The motif is more lenient than the figure: in the first case it passes over the first two
  // elements and uses `b-key`, where a number would leave a figure unbuilt. A key without a table
  // entry is itself used as the address.
  it.each([
    ['the first key’s address', { images: ['', 3, 'b-key', 'a-key'] }, { imageSrc: 'old' }, '/fig/b.png'],
    ['a key the table lacks serves as the address', { images: ['/direct.png'] }, {}, '/direct.png'],
    ['a key mapped to the empty text removes it', { images: ['blank'] }, { imageSrc: 'old' }, undefined],
    ['an empty list removes it', { images: [] }, { imageSrc: 'old' }, undefined],
    ['no figure removes it', undefined, { imageSrc: 'old' }, undefined],
  ])('%s', (_name, figure, motif, expected) => {
    // The motif is copied for each case because the call changes it in place.
    const data = { figure, visualsState: { motif: { ...motif } } };
    attachMotifImage(data, table);
    expect(data.visualsState.motif).toEqual(expected === undefined ? {} : { imageSrc: expected });
  });

  // The first walk sets the motif to `/fig/a.png` and puts a vnode where the key list was. The
  // second leaves that vnode alone but finds no keys, and so takes the address away again; an
  // outline should be walked once.
  it('a second walk finds no image list and removes every motif image', () => {
    const outline = { nodes: [slide({ figure: { images: ['a-key'] }, visualsState: { motif: {} } })] };
    attachFigures(outline, table);
    const figure = outline.nodes[0]!.data.figure;
    attachFigures(outline, table);
    expect(outline.nodes[0]!.data.figure).toBe(figure);
    expect(outline.nodes[0]!.data.visualsState).toEqual({ motif: {} });
  });

  // Covers a missing, a null and a wrongly typed level on the way to the motif; each has to stay
  // exactly as it was.
  it('leaves data without a motif record alone', () => {
    for (const visualsState of [undefined, null, { motif: 'text' }, { motif: null }]) {
      const data = { figure: { images: ['a-key'] }, visualsState };
      expect(() => attachMotifImage(data, table)).not.toThrow();
      expect(data.visualsState).toEqual(visualsState);
    }
  });
});
