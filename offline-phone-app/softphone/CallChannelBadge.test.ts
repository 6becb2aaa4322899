// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import CallChannelBadge from './CallChannelBadge.vue';

describe('CallChannelBadge', () => {
  // Each expected string joins the chip's id, its aria-label and its visible text, so
  // 'offline:Offline:' means that compact mode drops the text but keeps the accessible name.
  it.each([
    [{ channel: 'whatsapp', offline: true }, ['whatsapp:WhatsApp:WhatsApp', 'offline:Offline:Offline']],
    [{ channel: 'whatsapp', offline: true, compact: true }, ['whatsapp:WhatsApp:', 'offline:Offline:']],
    [{ channel: 'whatsapp' }, ['whatsapp:WhatsApp:WhatsApp']],
    [{ offline: true, compact: true }, ['offline:Offline:']],
    [{ channel: 'sms' }, []],
    [{}, []],
  ])('%j', async (props, chips) => {
    const { wrapper } = await mountSoftphone(CallChannelBadge, { props });
    expect(wrapper.findAll('[data-chip]').map((c) => `${c.attributes('data-chip')}:${c.attributes('aria-label')}:${c.text()}`)).toEqual(chips);
    // Vue leaves this placeholder comment for a false v-if, so a badge without chips adds no
    // element at all.
    if (chips.length === 0) expect(wrapper.html()).toBe('<!--v-if-->');
    expect(wrapper.find('[tabindex]').exists()).toBe(false);
  });

  it('names the chips in Bangla', async () => {
    const { wrapper } = await mountSoftphone(CallChannelBadge, { props: { offline: true, compact: true }, lang: 'bn' });
    // In compact mode the aria-label is the chip's only name, so it has to be translated too.
    expect(wrapper.get('[data-chip]').attributes('aria-label')).not.toBe('Offline');
  });
});
