import { defineComponent, h, type PropType } from 'vue';
import logo from '../../public/img/logo/orvel-logo-white.svg?raw';
import wordmark from '../../public/img/logo/orvel-wordmark-white.svg?raw';
import mark from '../../public/img/logo/orvel-mark.svg?raw';

// The brand's pictures drawn in the page, from the files the app ships: an SVG in an
// <img> costs the browser a document of its own (about 20 ms on a slow phone for each),
// while the same shapes in the page cost next to nothing.
const FILES = { logo, wordmark, mark } as const;
export type BrandArtName = keyof typeof FILES;

interface Art {
  viewBox: string;
  /** Width over height: a screen's style sets one side and the other follows. */
  ratio: string;
  shapes: string;
}

const parsed = new Map<BrandArtName, Art>();
export function artOf(name: BrandArtName): Art {
  let art = parsed.get(name);
  if (!art) {
    const text = FILES[name];
    const open = /<svg\b([^>]*)>/.exec(text);
    const viewBox = /\bviewBox="([^"]*)"/.exec(open?.[1] ?? '')?.[1] ?? '';
    const [, , width, height] = viewBox.split(/\s+/);
    const start = open ? open.index + open[0].length : 0;
    // The file's own title is left out: the label names the picture, or it is hidden.
    const shapes = text.slice(start, text.lastIndexOf('</svg>')).replace(/<title>[^<]*<\/title>/, '');
    art = { viewBox, ratio: `${width} / ${height}`, shapes };
    parsed.set(name, art);
  }
  return art;
}

export default defineComponent({
  name: 'BrandArt',
  props: {
    art: { type: String as PropType<BrandArtName>, required: true },
    /** What a screen reader says; none for a picture that only decorates. */
    label: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const art = artOf(props.art);
      // The shapes are the app's own picture files, never outside input.
      return h('svg', {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: art.viewBox,
        style: { aspectRatio: art.ratio },
        role: props.label ? 'img' : undefined,
        'aria-label': props.label || undefined,
        'aria-hidden': props.label ? undefined : 'true',
        focusable: 'false',
        innerHTML: art.shapes,
      });
    };
  },
});
