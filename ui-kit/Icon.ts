// One component draws every glyph of the kit: a 24 by 24 stroke drawing in the current text colour.
import { computed, defineComponent, h, type PropType } from 'vue';
import { glyphStrokeWidth, resolveGlyph } from './icons/glyphs';

/**
 * The glyph is looked up in a computed, so a new name redraws while a new size or stroke reuses
 * the lookup. A class or other undeclared attribute falls through to the svg root.
 */
export const Icon = defineComponent({
  name: 'Icon',
  props: {
    name: { type: null as unknown as PropType<unknown>, required: false },
    strokeWidth: { type: [Number, String], default: 1.75 },
    size: { type: [Number, String], default: undefined },
  },
  setup(props) {
    const glyph = computed(() => resolveGlyph(props.name));
    return () => {
      // The resolved name, not the one passed in, goes on to decide the stroke width.
      const { name, nodes } = glyph.value;
      // Only undefined and null count as no size, so a size of 0 is still written to both
      // attributes.
      const sized = props.size === undefined || props.size === null ? {} : { width: props.size, height: props.size };
      return h(
        'svg',
        {
          xmlns: 'http://www.w3.org/2000/svg',
          viewBox: '0 0 24 24',
          ...sized,
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': glyphStrokeWidth(name, props.strokeWidth),
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
        },
        nodes.map(([tag, attrs]) => h(tag, attrs)),
      );
    };
  },
});

export default Icon;
