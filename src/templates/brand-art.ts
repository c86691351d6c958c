import { h, type FunctionalComponent } from 'vue';
import logo from '../../public/img/logo/orvel-logo-white.svg?raw';
import wordmark from '../../public/img/logo/orvel-wordmark-white.svg?raw';
import mark from '../../public/img/logo/orvel-mark.svg?raw';

// The brand's pictures drawn in the page, for the screens a start shows first (the
// sign-in and the map): an SVG in an <img> makes the browser build a document of its own
// at its first decode, about 20 ms on a slow phone for each, in the way of the first
// paint. Later screens keep the <img>: once decoded, the picture comes from memory.
const FILES = { logo, wordmark, mark } as const;
export type BrandArtName = keyof typeof FILES;

interface Art {
  viewBox: string;
  /** Width over height: a screen's style sets one side and the other follows. */
  ratio: string;
  style: string;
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
    const ratio = `${width} / ${height}`;
    art = { viewBox, ratio, style: `aspect-ratio: ${ratio}`, shapes };
    parsed.set(name, art);
  }
  return art;
}

interface BrandArtProps {
  art: BrandArtName;
  /** What a screen reader says; none for a picture that only decorates. */
  label?: string;
}

// A plain function, not a stateful component: it has nothing to keep.
const BrandArt: FunctionalComponent<BrandArtProps> = (props) => {
  const art = artOf(props.art);
  // The shapes are the app's own picture files, never outside input.
  return h('svg', {
    xmlns: 'http://www.w3.org/2000/svg',
    viewBox: art.viewBox,
    style: art.style,
    role: props.label ? 'img' : undefined,
    'aria-label': props.label || undefined,
    'aria-hidden': props.label ? undefined : 'true',
    focusable: 'false',
    innerHTML: art.shapes,
  });
};
BrandArt.props = ['art', 'label'];
export default BrandArt;
