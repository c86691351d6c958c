import { h, type FunctionalComponent, type VNode } from 'vue';
import art from 'virtual:brand-art';

// The brand's pictures drawn in the page, for the screens a start shows first (the
// sign-in and the map): an SVG in an <img> makes the browser build a document of its own
// at its first decode, about 20 ms on a slow phone for each, in the way of the first
// paint. Later screens keep the <img>: once decoded, the picture comes from memory.
export type BrandArtName = keyof typeof art;
type ArtNode = (typeof art)[BrandArtName]['shapes'][number];

const draw = (node: ArtNode): VNode => h(node.tag, node.attrs, node.children.map(draw));

interface BrandArtProps {
  art: BrandArtName;
  /** What a screen reader says; none for a picture that only decorates. */
  label?: string;
}

// A plain function, not a stateful component: it has nothing to keep.
const BrandArt: FunctionalComponent<BrandArtProps> = (props) => {
  const { viewBox, style, shapes } = art[props.art];
  return h(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox,
      style,
      role: props.label ? 'img' : undefined,
      'aria-label': props.label || undefined,
      'aria-hidden': props.label ? undefined : 'true',
      focusable: 'false',
    },
    shapes.map(draw),
  );
};
BrandArt.props = ['art', 'label'];
export default BrandArt;
