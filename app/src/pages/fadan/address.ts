import { reactive, shallowRef } from 'vue';
import { queryData } from '@/common/utils';
import type { LatLng, Maps, Place } from '@/platform/maps';
import type { Ui } from '@/platform/ui';

/** The search centre until the phone's position is known (Beijing). */
export const DEFAULT_CENTRE: LatLng = { longitude: 116.404, latitude: 39.915 };
/** Metres around the centre that a search without a keyword lists. */
export const NEARBY_RADIUS_M = 1000;

/** A place handed back to the screen that opened the page. */
export interface ChosenPlace {
  city: string;
  address: string;
  name: string;
  longitude: number;
  latitude: number;
}

/** The page's parameter: the city to search in ("" for the phone's). */
export function cityParam(data: string | undefined): string {
  const parsed = queryData(data);
  if (typeof parsed !== 'object' || parsed === null) return '';
  const city = (parsed as { city?: unknown }).city;
  return typeof city === 'string' ? city : '';
}

/** The city of a two-level picker's label "province-city". */
export function cityOfLabel(label: string): string {
  const at = label.indexOf('-');
  return at < 0 ? label : label.slice(at + 1);
}

export function chosenPlace(place: Place): ChosenPlace {
  return {
    city: place.city,
    address: place.address,
    name: place.name,
    longitude: place.longitude,
    latitude: place.latitude,
  };
}

/**
 * The address page's search: by keyword in a city, or around the centre when asked or when
 * there is no keyword; results replace the list, a failed search keeps it.
 */
export function createAddressSearch(deps: { maps: Maps; ui: Pick<Ui, 'showToast'> }) {
  const state = reactive({
    lat: DEFAULT_CENTRE.latitude,
    lng: DEFAULT_CENTRE.longitude,
    posCity: '',
    nowCity: '',
    searchText: '',
  });
  const cityList = shallowRef<Place[]>([]);
  /** Answers of searches overtaken by a later one are dropped. */
  let latest = 0;

  async function searchInCity(city: string, near = false): Promise<void> {
    const asked = ++latest;
    const keyword = state.searchText.trim();
    let results: Place[];
    try {
      results =
        near || keyword === ''
          ? await deps.maps.provider.searchPlaces('', undefined, {
              longitude: state.lng,
              latitude: state.lat,
              radius: NEARBY_RADIUS_M,
            })
          : await deps.maps.provider.searchPlaces(keyword, city);
    } catch {
      if (asked === latest) void deps.ui.showToast('检索失败', { icon: 'none' });
      return;
    }
    if (asked !== latest) return;
    cityList.value = results;
    if (results.length === 0) void deps.ui.showToast('没有检索到结果', { icon: 'none' });
  }

  /** The phone's position with its city; undefined when refused or unknown. */
  async function phonePlace(): Promise<{ position: LatLng; city: string } | undefined> {
    let position: LatLng;
    try {
      position = await deps.maps.currentPosition();
    } catch {
      return undefined;
    }
    const place = await deps.maps.provider.reverseGeocode(position).catch(() => null);
    return { position, city: place?.city ?? '' };
  }

  function moveCentre(position: LatLng): void {
    state.lng = position.longitude;
    state.lat = position.latitude;
  }

  /** The first show: around the phone without a city, else the city's own name in the city. */
  async function start(): Promise<void> {
    if (state.nowCity === '') {
      const found = await phonePlace();
      if (!found) return;
      state.posCity = found.city;
      state.nowCity = found.city;
      moveCentre(found.position);
      await searchInCity(state.nowCity, true);
      return;
    }
    state.searchText = state.nowCity;
    const searching = searchInCity(state.nowCity);
    const found = await phonePlace();
    if (found) {
      state.posCity = found.city;
      moveCentre(found.position);
    }
    await searching;
  }

  function onSearchInput(text: string): Promise<void> {
    state.searchText = text;
    return searchInCity(state.nowCity);
  }

  function chooseCity(label: string): Promise<void> {
    state.nowCity = cityOfLabel(label);
    return searchInCity(state.nowCity);
  }

  return { state, cityList, start, searchInCity, onSearchInput, chooseCity };
}

export type AddressSearch = ReturnType<typeof createAddressSearch>;
