// The kit's push button and link button. One without a readable label adds a Tooltip of its own.
import { computed, defineComponent, h, inject, ref, type PropType, type VNode } from 'vue';
import Icon from './Icon';
import Tooltip from './Tooltip.vue';
import { buttonAriaLabel, buttonClasses, buttonSize, buttonTooltipText } from './button-style';
import { SMALL_SCREEN_QUERY, useMediaQuery } from './media-query';
import { safeHref } from './safe-href';
import { slotText } from './slot-text';
import { TOOLTIP_WRAPPED } from './tooltip';

/**
 * Renders a button, or an anchor when href is given, with an optional Tooltip beside it. Setup
 * keeps the derived states, and the render function turns them into children, attributes, an
 * accessible name and a tooltip text on every render. The tooltip takes two renders: the first
 * puts the element in the ref, and that change triggers the second, which can point a Tooltip at
 * it. Attribute inheritance is off because there are two roots, so the caller's attributes are
 * placed on the button or link by hand.
 */
export const Button = defineComponent({
  name: 'Button',
  inheritAttrs: false,
  props: {
    variant: { type: String, default: 'ghost' },
    size: { type: String, default: 'md' },
    iconLeft: { type: String, default: undefined },
    iconRight: { type: String, default: undefined },
    iconOnly: { type: String, default: undefined },
    loading: { type: Boolean, default: false },
    disabled: { type: Boolean, default: false },
    type: { type: String as PropType<'button' | 'submit' | 'reset'>, default: 'button' },
    fullWidth: { type: Boolean, default: false },
    href: { type: String, default: undefined },
    target: { type: String, default: undefined },
    rounded: { type: String, default: 'default' },
    collapseLabel: { type: Boolean, default: false },
    tooltip: { type: [String, Boolean], default: undefined },
  },
  emits: { click: (_event: MouseEvent) => true },
  setup(props, { attrs, slots, emit }) {
    // True only below a Tooltip that provides the key; it keeps such a button from adding a second
    // one.
    const wrapped = inject(TOOLTIP_WRAPPED, false);
    const small = useMediaQuery(SMALL_SCREEN_QUERY);
    const element = ref<HTMLElement | null>(null);
    // Loading blocks clicks just as disabled does, so both go through this one flag.
    const inactive = computed(() => props.disabled || props.loading);
    // Without a left icon nothing would remain once the label is hidden, so collapseLabel is then
    // ignored.
    const collapsing = computed(() => props.collapseLabel && !!props.iconLeft && !props.iconOnly);
    // true is not a text: it leaves the tooltip as if unset.
    const tooltip = computed(() => (props.tooltip === true ? undefined : props.tooltip));

    function onClick(event: MouseEvent) {
      // A link stays focusable while disabled; Enter or a click must not navigate it.
      if (inactive.value || (props.href !== undefined && safeHref(props.href) === undefined)) {
        // Covers a refused address on an active link too: the navigation is stopped, but click is
        // still emitted below.
        if (props.href !== undefined) event.preventDefault();
        if (inactive.value) return;
      }
      emit('click', event);
    }

    return () => {
      const sizing = buttonSize(props.size);
      const iconClass = sizing.icon + ' kw:shrink-0';
      // An icon-only button ignores its slot, so its name has to come from an attribute or the
      // tooltip.
      const label: VNode[] | undefined = props.iconOnly ? undefined : slots.default?.();
      const children: (VNode | VNode[])[] = [];
      // Only one of these three is drawn: the spinner takes the place of either icon, so an
      // icon-only button shows just the spinner while loading.
      if (props.loading)
        children.push(
          h('span', {
            'aria-hidden': 'true',
            class: ['kw:inline-block kw:rounded-full kw:border-2 kw:border-current kw:border-t-transparent anim-spin', iconClass],
          }),
        );
      else if (props.iconOnly) children.push(h(Icon, { name: props.iconOnly, class: iconClass }));
      else if (props.iconLeft) children.push(h(Icon, { name: props.iconLeft, class: iconClass }));
      // The collapsed label is hidden from view only, so screen readers still read it.
      if (label) children.push(collapsing.value ? h('span', { class: 'kw:max-sm:sr-only' }, label) : label);
      if (props.iconRight && !props.iconOnly && !props.loading)
        children.push(h(Icon, { name: props.iconRight, class: [iconClass, collapsing.value ? 'kw:max-sm:hidden' : ''] }));

      const isLink = props.href !== undefined;
      const href = isLink ? safeHref(props.href) : undefined;
      // Gives undefined when there is nothing to add, and the caller's own aria-label then stays
      // as passed in attrs.
      const ariaLabel = buttonAriaLabel({
        iconOnly: !!props.iconOnly,
        tooltip: tooltip.value,
        title: attrs.title,
        ariaLabel: attrs['aria-label'],
        ariaLabelledby: attrs['aria-labelledby'],
      });
      const classes = [
        buttonClasses(props.variant, props.size, { iconOnly: !!props.iconOnly, rounded: props.rounded }),
        collapsing.value ? `${sizing.collapsed} kw:max-sm:px-0 kw:max-sm:gap-0` : '',
        props.fullWidth ? 'kw:w-full' : '',
      ];
      // Keys after the spread replace the caller's attributes of the same name, such as
      // data-variant; class is the exception and combines both. A click listener is not among
      // attrs because click is a declared event.
      const own = {
        ...attrs,
        ref: element,
        class: [classes, attrs.class],
        'data-variant': props.variant,
        'aria-disabled': inactive.value ? 'true' : 'false',
        'aria-busy': props.loading ? 'true' : 'false',
        ...(ariaLabel !== undefined ? { 'aria-label': ariaLabel } : {}),
        onClick,
      };
      // Only the button gets type and disabled. A link relies on aria-disabled and onClick, and
      // with target _blank its rel replaces the caller's.
      const node = isLink
        ? h(
            'a',
            {
              ...own,
              href,
              // An address refused as unsafe leaves a link that goes nowhere, still reachable by Tab.
              ...(href === undefined ? { role: 'link', tabindex: attrs.tabindex ?? 0 } : {}),
              target: props.target,
              rel: props.target === '_blank' ? 'noopener noreferrer' : attrs.rel,
            },
            children,
          )
        : h('button', { ...own, type: props.type, disabled: inactive.value }, children);

      // null means no tooltip. The result depends on the screen size, so a collapsing button gains
      // or loses its tooltip when the window crosses the limit.
      const text = buttonTooltipText({
        tooltip: tooltip.value,
        wrapped,
        collapsing: collapsing.value,
        small: small.value,
        labelText: slotText(label),
        iconOnly: !!props.iconOnly,
        title: attrs.title,
        ariaLabel: attrs['aria-label'],
      });
      // Always a pair: a root that changes shape would replace the element the tooltip watches.
      const tip = text !== null && element.value ? h(Tooltip, { target: element.value, content: text, placement: 'top', delay: 100 }) : null;
      return [node, tip];
    };
  },
});

export default Button;
