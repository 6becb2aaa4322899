// Stands where a component is not part of the offline build: it draws nothing and applies no attribute.
import { defineComponent } from 'vue';

export const Empty = defineComponent({
  name: 'Empty',
  inheritAttrs: false,
  setup() {
    return () => null;
  },
});

export default Empty;
