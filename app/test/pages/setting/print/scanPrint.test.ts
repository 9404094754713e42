/*
 * Follows the scan screen from opening the camera to handing a record to the add screen. The
 * scanner double has a state that moves between scanning, paused and closed, and show() feeds it a
 * code as the camera would. A usable code closes the scanner and navigates; an unusable one leaves
 * it running. The page events hide, show and unload are run by hand, because the navigation double
 * records calls without leaving the screen.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ScanPrint from '@/pages/setting/print/scanPrint.vue';
import { testImage } from '@/platform/media';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { toasts } from './fixtures';

const FEIE = { prt_sup_id: 1, prt_sup_name: '飞鹅', fenge: ':' };

const openScan = (record: object = FEIE) =>
  mountScreen(ScanPrint, { query: { data: JSON.stringify(record) } });

/** Where the screen went, with the record it passed on. */
function opened(index = 0) {
  const call = doubles().navigation.calls[index];
  // The recorded address is relative, so it needs a base to be parsed.
  const url = new URL(call.url as string, 'https://app.test');
  return { route: url.pathname, record: JSON.parse(url.searchParams.get('data') ?? 'null') };
}

describe('scan screen', () => {
  it('scans at once, and on a code with a number closes the scanner and opens the add screen', async () => {
    await openScan();
    const { scanner } = doubles();
    expect(scanner.state).toBe('scanning');
    // The text is cut at the record's separator ':', giving 918500777 as the number and key-1 as
    // the key.
    scanner.show('918500777:key-1');
    await flushPromises();
    expect(scanner.state).toBe('closed');
    expect(opened()).toEqual({
      route: '/pages/setting/print/add-print',
      record: { ...FEIE, prt_terminal: '918500777', prt_secret_key: 'key-1' },
    });
  });

  it('stays open on a code that gives an empty number', async () => {
    await openScan();
    // Nothing stands before the colon, so the number is empty and the code is refused although it
    // has a key.
    doubles().scanner.show(':key-only');
    await flushPromises();
    expect(doubles().scanner.state).toBe('scanning');
    expect(doubles().navigation.calls).toEqual([]);
  });

  it('adds by hand without number or key, and scans again on return', async () => {
    // The old number in the record must not reach the add screen; the comparison with the bare
    // FEIE checks that it is dropped.
    const { wrapper, page } = await openScan({ ...FEIE, prt_terminal: 'stale' });
    await wrapper.get('.scan__manual').trigger('click');
    expect(opened()).toEqual({ route: '/pages/setting/print/add-print', record: FEIE });
    // Leaving for another screen pauses the scanner and does not close it, so coming back can
    // resume it.
    page.run('hide');
    expect(doubles().scanner.state).toBe('paused');
    page.run('show');
    expect(doubles().scanner.state).toBe('scanning');
  });

  it('closes the scanner when the screen is left', async () => {
    const { wrapper, page } = await openScan();
    await wrapper.get('.scan__back').trigger('click');
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // Going back does not unload the page here, so the event that releases the scanner is run
    // separately.
    page.run('unload');
    expect(doubles().scanner.state).toBe('closed');
  });

  it('reads a picture from the album where there is no camera', async () => {
    // Has to be set before mounting, since the screen starts the scanner as it opens.
    doubles().scanner.camera = false;
    const { wrapper } = await openScan();
    expect(wrapper.find('.scan__frame').exists()).toBe(false);
    // One pick for each tap: the first picture ends in the toast and the screen stays usable, the
    // second is read like a camera code.
    doubles().media.picks.push([testImage('')], [testImage('918500888:k2')]);
    await wrapper.get('.scan__album-button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['未识别到二维码']);
    await wrapper.get('.scan__album-button').trigger('click');
    await flushPromises();
    expect(doubles().media.chooseCalls[0]).toMatchObject({ sourceType: ['album'] });
    expect(opened().record).toMatchObject({ prt_terminal: '918500888', prt_secret_key: 'k2' });
  });
});
