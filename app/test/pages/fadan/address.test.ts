/*
 * Mounts the address page with a stubbed map and drives it through the platform doubles, which
 * supply positions and search results and record each call. A test prepares the doubles before
 * opening the page, because opening can already start a search, and flushes promises before
 * reading the list. The last group builds a page stack to check what the screen beneath receives
 * when a place is tapped.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Place } from '@/platform/maps';
import { cityOfLabel } from '@/pages/fadan/address';
import AddressPage from '@/pages/fadan/address.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { MapViewStub } from '../map/mapViewStub';

const PHONE = { longitude: 114.03, latitude: 22.61 };

/**
 * A complete place; fields in `more` are spread last and so win over the defaults.
 */
function place(name: string, more: Partial<Place> = {}): Place {
  return {
    name,
    address: '民治街道1号',
    city: '深圳市',
    district: '龙华区',
    longitude: 114.04,
    latitude: 22.62,
    ...more,
  };
}

/**
 * Without an argument the query has no `data` at all, whereas an empty string is still sent as a
 * city.
 */
function openPage(city?: string) {
  const query: Record<string, string> =
    city === undefined ? {} : { data: JSON.stringify({ city }) };
  return mountScreen(AddressPage, { query, global: { stubs: { MapView: MapViewStub } } });
}

/**
 * The arguments of each place search in call order: keyword, city and, for a nearby search, the
 * circle. Other map calls are filtered out.
 */
const searches = () =>
  doubles()
    .maps.calls.filter((call) => call.method === 'searchPlaces')
    .map((call) => call.args);
const names = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) =>
  wrapper.findAll('.address-page__name').map((entry) => entry.text());
const toasts = () => doubles().ui.record.toasts.map((toast) => toast.title);

describe('address page: what it searches', () => {
  it('opened without a city, lists the places within 1000 m of the phone', async () => {
    const maps = doubles().maps;
    // The three values play different parts: the phone's position centres the search, the reversed
    // place names the city, and `places` is the search result.
    maps.position = PHONE;
    maps.reversed = place('民治地铁站');
    maps.places = [place('民治商业中心')];
    const { wrapper } = await openPage('');
    await flushPromises();
    expect(searches()).toEqual([['', undefined, { ...PHONE, radius: 1000 }]]);
    expect(wrapper.get('.address-page__pos-city').text()).toBe('深圳市');
    expect(wrapper.get('.address-page__now-city').text()).toBe('深圳市');
    expect(names(wrapper)).toEqual(['民治商业中心']);
  });

  it('opened with a city, first lists what matches the city name there', async () => {
    const maps = doubles().maps;
    maps.places = [place('深圳北站')];
    const { wrapper } = await openPage('深圳市');
    await flushPromises();
    // Exactly two arguments: a search by city name carries no circle.
    expect(searches()).toEqual([['深圳市', '深圳市']]);
    expect((wrapper.get('.address-page__search').element as HTMLInputElement).value).toBe('深圳市');
    expect(names(wrapper)).toEqual(['深圳北站']);
  });

  it('searches near the centre again when the field is cleared', async () => {
    doubles().maps.places = [place('深圳北站')];
    const { wrapper } = await openPage('深圳市');
    await wrapper.get('.address-page__search').setValue('');
    await flushPromises();
    // The phone has no position in this test, so the circle lies around the coordinates below and
    // not around the place found. The last call is read because opening the page has already
    // searched once.
    expect(searches().at(-1)).toEqual([
      '',
      undefined,
      { longitude: 116.404, latitude: 39.915, radius: 1000 },
    ]);
  });

  it('stays put without a position and searches nothing until asked', async () => {
    const { wrapper } = await openPage();
    await flushPromises();
    expect(searches()).toEqual([]);
    expect(wrapper.get('.address-page__pos-city').text()).toBe('');
  });

  it('keeps the list on a failed search and empties it on an empty one', async () => {
    const maps = doubles().maps;
    maps.places = [place('深圳北站')];
    const { wrapper } = await openPage('深圳市');
    // Switched on only after the opening search, so that there is a list to keep.
    maps.fail = true;
    await wrapper.get('.address-page__search').setValue('北站');
    await flushPromises();
    expect(names(wrapper)).toEqual(['深圳北站']);
    maps.fail = false;
    // A search that succeeds with no results differs from a failed one: it clears the list and
    // shows its own message.
    maps.places = [];
    await wrapper.get('.address-page__search').setValue('北站xyz');
    await flushPromises();
    expect(names(wrapper)).toEqual([]);
    expect(toasts()).toEqual(['检索失败', '没有检索到结果']);
  });

  it('takes the city after "-" of the picked region', () => {
    // A label without a hyphen comes back whole, as for a city that is its own province.
    expect(cityOfLabel('广东省-深圳市')).toBe('深圳市');
    expect(cityOfLabel('北京市')).toBe('北京市');
  });
});

describe('address page: handing a place back', () => {
  it('calls updateAddress of the screen beneath with the tapped place and goes back', async () => {
    const received: unknown[] = [];
    const navigation = doubles().navigation;
    // The last entry is the address page itself; the one before it is the screen whose
    // `updateAddress` must be called.
    navigation.pages.push(
      {
        route: 'pages/fadan/fadan',
        options: {},
        $vm: { updateAddress: (p: unknown) => received.push(p) },
      },
      { route: 'pages/fadan/address', options: {}, $vm: null },
    );
    doubles().maps.places = [
      place('深圳北站', { address: '致远中路28号', longitude: 114.02956, latitude: 22.60972 }),
    ];
    const { wrapper } = await openPage('深圳市');
    await wrapper.get('.address-page__item').trigger('click');
    // The district is not handed on, only these five fields.
    expect(received).toEqual([
      {
        city: '深圳市',
        address: '致远中路28号',
        name: '深圳北站',
        longitude: 114.02956,
        latitude: 22.60972,
      },
    ]);
    expect(navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});
