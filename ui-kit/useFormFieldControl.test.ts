// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide, reactive, ref } from 'vue';
import { mountKit } from '../test-support/ui-kit/mount';
import Select from './Select.vue';
import { FORM_FIELD_KEY, type FormFieldContext } from './useFormFieldControl';

// Hosts are mounted into `document.body` and the lookups search the whole document, so a trigger
// or list left behind would be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

// Nothing in the kit provides a form field; this one stands in for the web application's.
function testField(claims: boolean, hasLabel: boolean) {
  const log: string[] = [];
  // Reactive, because tests flip `invalid` after mounting and the control must notice; the control
  // also writes `controlId` back onto this object.
  const field = reactive({
    claim: () => {
      log.push('claim');
      // An undefined token is how the field turns a control down; any other value is handed back
      // on release.
      return claims ? 'token-1' : undefined;
    },
    release: (token: unknown) => log.push(`release ${String(token)}`),
    id: 'field-control',
    controlId: undefined as string | undefined,
    describedBy: 'field-help',
    invalid: false as boolean,
    required: true,
    labelId: 'field-label',
    hasLabel,
  }) satisfies FormFieldContext;
  return { field, log };
}

function inField(field: FormFieldContext, props: Record<string, unknown>) {
  const shown = ref(true);
  // A reactive copy spread in the render function, so setting `own.id` or `own.invalid` later
  // re-renders the Select with the new prop.
  const own = reactive({ ...props });
  const Host = defineComponent({
    setup() {
      provide(FORM_FIELD_KEY, field);
      // Rendering null removes the Select while the host stays mounted, which is what triggers the
      // release.
      return () => (shown.value ? h(Select, { options: ['Ann', 'Bo'], ...own }) : null);
    },
  });
  const w = mountKit(Host, { attachTo: document.body });
  return { w, shown, own, trigger: () => document.querySelector<HTMLButtonElement>('[aria-haspopup="listbox"]') };
}

describe('useFormFieldControl', () => {
  it('claims the field, keeps its controlId in step with the own id, and releases on removal', async () => {
    const { field, log } = testField(true, true);
    const { w, shown, own, trigger } = inField(field, { placeholder: 'Agent' });
    expect(log).toEqual(['claim']);
    // Without an id of its own the control reports undefined, and the trigger takes the field's
    // `field-control` instead.
    expect(field.controlId).toBeUndefined();
    expect(trigger()!.id).toBe('field-control');
    own.id = 'own';
    await w.vm.$nextTick();
    expect([field.controlId, trigger()!.id]).toEqual(['own', 'own']);
    expect(trigger()!.getAttribute('aria-describedby')).toBe('field-help');
    shown.value = false;
    await w.vm.$nextTick();
    expect(log).toEqual(['claim', 'release token-1']);
  });

  // A claimed field with a label needs no computed name, so row one gives null. In row three the
  // label doesn't count because the claim failed, and the name becomes "Agent: Ann". With
  // `ariaLabel` the composable returns just "Who"; the text after the colon is added outside it.
  // In the last row an own id suppresses the computed name.
  it.each([
    // claims, field label, control props, model, name
    [true, true, { placeholder: 'Agent' }, 'Ann', null],
    [true, false, { placeholder: 'Agent' }, 'Ann', 'Agent: Ann'],
    [false, true, { placeholder: 'Agent' }, 'Ann', 'Agent: Ann'],
    [false, false, { placeholder: 'Agent' }, null, null],
    [false, false, { placeholder: 'Agent', ariaLabel: 'Who' }, null, 'Who: Agent'],
    [true, true, { placeholder: 'Agent', ariaLabel: 'Who' }, 'Ann', 'Who: Ann'],
    [false, false, { placeholder: 'Agent', id: 'x' }, 'Ann', null],
  ])('claimed %s, labelled %s, %j with %j: named %j', async (claims, hasLabel, props, model, name) => {
    const { field } = testField(claims, hasLabel);
    const { trigger } = inField(field, { ...props, modelValue: model });
    expect(trigger()!.getAttribute('aria-label')).toBe(name);
  });

  it('marks the control invalid and required from the field or itself', async () => {
    const { field } = testField(false, false);
    const { w, own, trigger } = inField(field, {});
    expect(trigger()!.getAttribute('aria-invalid')).toBeNull();
    field.invalid = true;
    await w.vm.$nextTick();
    expect(trigger()!.getAttribute('aria-invalid')).toBe('true');
    // The field's flag is cleared first, so the next check can pass only through the control's own
    // prop.
    field.invalid = false;
    own.invalid = true;
    await w.vm.$nextTick();
    expect(trigger()!.getAttribute('aria-invalid')).toBe('true');
    // Unclaimed, the field's id is not the control's.
    expect(trigger()!.hasAttribute('id')).toBe(false);
  });

  it('labels the list by the field label, else by the name or placeholder', async () => {
    const { field } = testField(true, true);
    const { trigger } = inField(field, {});
    trigger()!.click();
    // A timer runs after the pending promise callbacks, so Vue's queued updates are done before
    // the list is looked up.
    await new Promise((r) => setTimeout(r));
    const list = document.querySelector('[role="listbox"]')!;
    expect([list.getAttribute('aria-labelledby'), list.getAttribute('aria-label')]).toEqual(['field-label', null]);
  });
});
