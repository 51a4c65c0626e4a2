// The older drawing host: it shows the AMap drawing page without a query and acts on nothing the page posts.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mountKept, unmountKept } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi } from '@/testing/kit';
import { fakePage } from '@/framework/webview/testing';
import { nav } from '@/framework/navigator';
import AmapHost from './index.vue';


beforeEach(() => freshDevice());
afterEach(unmountKept);

describe('the older drawing host', () => {
  it('shows the drawing page without a query and ignores a save record', async () => {
    const service = fakeService();
    const shown = watchUi();
    const { wrapper } = mountKept(AmapHost);
    await settle();
    const page = fakePage(wrapper);
    // Resolving against the current location lets a relative address be split into path and query,
    // which are checked apart.
    expect(new URL(page.src(), location.href).pathname).toMatch(/\/hybrid\/html\/map\.html$/);
    expect(new URL(page.src(), location.href).search).toBe('');
    // Taken before the message, so the comparison below shows that the record itself opened no
    // screen.
    const before = nav.stack.length;
    await page.ready();
    // The record is complete, with its marker, a name and four vertices, so it cannot have been
    // ignored for lacking something.
    await page.post({ baocun: 'baocun', name: '围栏', poo: [{ lat: 1, lng: 2 }, { lat: 1, lng: 3 }, { lat: 2, lng: 3 }, { lat: 2, lng: 2 }] });
    expect(service.sent).toEqual([]);
    expect(shown.toast).not.toHaveBeenCalled();
    expect(nav.stack.length).toBe(before);
  });
});
