// Connects a control to the labels, descriptions and validity of an enclosing form field, and works
// out an accessible name when the control has none.
import { computed, inject, isRef, onBeforeUnmount, watchEffect, type ComputedRef, type Ref } from 'vue';

/**
 * A plain string rather than a symbol, so a provider can match it without importing this constant.
 */
export const FORM_FIELD_KEY = 'form-field';

type Readable<T> = T | Ref<T>;

/** What an enclosing form field provides under `form-field`; members may be refs or plain reactive values. */
export interface FormFieldContext {
  /**
   * Returning null or undefined refuses the control; any other value, even 0 or an empty string,
   * counts as a granted token.
   */
  claim: () => unknown;
  release: (token: unknown) => void;
  id?: Readable<string | undefined>;
  /**
   * Written by the claiming control, not read here: it holds the control's own id, or undefined
   * when it has none.
   */
  controlId?: Readable<string | undefined>;
  describedBy?: Readable<string | undefined>;
  invalid?: Readable<boolean | undefined>;
  required?: Readable<boolean | undefined>;
  labelId?: Readable<string | undefined>;
  hasLabel?: Readable<boolean | undefined>;
}

export interface FormFieldControlProps {
  id?: string;
  ariaLabel?: string;
  placeholder?: string;
  invalid?: boolean;
  required?: boolean;
}

export interface FormFieldBridge {
  controlId: ComputedRef<string | undefined>;
  describedBy: ComputedRef<string | undefined>;
  ariaInvalid: ComputedRef<true | undefined>;
  ariaRequired: ComputedRef<true | undefined>;
  labelId: ComputedRef<string | undefined>;
  accessibleName: ComputedRef<string | undefined>;
}

const read = <T>(value: Readable<T> | undefined): T | undefined => (isRef(value) ? value.value : value);
/**
 * Turns an empty string into undefined, so that `??` moves on to the fallback.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function useFormFieldControl(props: FormFieldControlProps, valueText?: () => string | null | undefined): FormFieldBridge {
  const field = inject<FormFieldContext | null>(FORM_FIELD_KEY, null);
  const token = field ? field.claim() : undefined;
  const claimed = field && token !== undefined && token !== null ? field : null;

  if (claimed) {
    // Runs at once during set-up and again whenever `props.id` changes, so the field also learns
    // when the id is taken away.
    const stop = watchEffect(() => {
      const own = text(props.id);
      if (isRef(claimed.controlId)) claimed.controlId.value = own;
      else claimed.controlId = own;
    });
    onBeforeUnmount(() => {
      // Stopped before the release, so this control can't write `controlId` once it has given up
      // the field.
      stop();
      claimed.release(token);
    });
  }

  const controlId = computed(() => text(props.id) ?? (claimed ? text(read(claimed.id)) : undefined));
  // Read from `field`, not `claimed`: descriptions, label id and validity apply even to a control
  // whose claim was refused.
  const describedBy = computed(() => text(read(field?.describedBy)));
  const labelId = computed(() => text(read(field?.labelId)));
  // Undefined instead of false makes Vue leave the attribute out.
  const ariaInvalid = computed(() => (props.invalid || read(field?.invalid) ? true : undefined));
  const ariaRequired = computed(() => (props.required || read(field?.required) ? true : undefined));
  const accessibleName = computed(() => {
    const own = text(props.ariaLabel);
    if (own) return own;
    const placeholder = text(props.placeholder);
    // An own id or a claimed field's label rules out a computed name, and without a placeholder
    // there is nothing to build one from.
    if (text(props.id) || (claimed && read(claimed.hasLabel)) || !placeholder) return undefined;
    const shown = text(valueText?.() ?? undefined);
    // Placeholder "Agent" with value "Ann" gives "Agent: Ann"; with no value the result is
    // undefined.
    return shown ? `${placeholder}: ${shown}` : undefined;
  });

  return { controlId, describedBy, ariaInvalid, ariaRequired, labelId, accessibleName };
}
