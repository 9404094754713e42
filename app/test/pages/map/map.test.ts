/*
 * Checks what the map screen makes of its query texts, without drawing a map. Each test mounts the
 * screen with a stub in place of MapView; openMap returns the props the stub was handed, and
 * addressShown reads the address panel the screen draws itself. Coordinates go in as texts and
 * must come out as numbers, with a default for each one that can't be read.
 */
import { describe, expect, it } from 'vitest';
import mapScreen from '@/pages/map/map.vue';
import { installPlatform } from '@/platform';
import { memoryDevice } from '@/platform/device';
import { mountScreen } from '../../helpers/screen';
import { MapViewStub as MapStub } from './mapViewStub';

async function openMap(query: Record<string, string>) {
  const { wrapper } = await mountScreen(mapScreen, {
    query,
    global: { stubs: { MapView: MapStub } },
  });
  return wrapper.findComponent(MapStub).props();
}

async function addressShown(query: Record<string, string>) {
  const { wrapper } = await mountScreen(mapScreen, {
    query,
    global: { stubs: { MapView: MapStub } },
  });
  const panel = wrapper.find('.map__address');
  // A missing panel gives undefined, so a test can tell no panel from a panel without text.
  return panel.exists() ? panel.text() : undefined;
}

const marker = (longitude: number, latitude: number) => ({
  longitude,
  latitude,
  iconPath: '../../static/img/mark.png',
  width: 30,
  height: 30,
});

describe('location map', () => {
  it('centres and marks the given position at zoom 13 over the window height', async () => {
    installPlatform({ device: memoryDevice({ windowHeight: 700 }) });
    expect(await openMap({ lon: '120.13', lat: '30.28' })).toMatchObject({
      longitude: 120.13,
      latitude: 30.28,
      scale: 13,
      showLocation: true,
      height: 700,
      markers: [marker(120.13, 30.28)],
    });
  });

  // Longitude and latitude fall back separately: with only lon 120.13 the pin lands on 120.13,
  // 39.915351, one half given and the other default.
  it.each([
    ['no parameters', {}, marker(116.404188, 39.915351)],
    ['only a longitude', { lon: '120.13' }, marker(120.13, 39.915351)],
    ['unreadable texts', { lon: 'abc', lat: '' }, marker(116.404188, 39.915351)],
  ])('with %s each missing part falls back to the default', async (_, query, expected) => {
    const props = await openMap(query);
    expect(props.markers).toEqual([expected]);
    expect(props).toMatchObject({ longitude: expected.longitude, latitude: expected.latitude });
  });

  it.each([
    [
      { lon: '120.13', lat: '30.28', address: '西湖区文三路 90 号 3 单元' },
      '西湖区文三路 90 号 3 单元',
    ],
    [{ lon: '120.13', lat: '30.28' }, undefined],
  ])('shows the address beside the pin: %j', async (query, shown) => {
    expect(await addressShown(query)).toBe(shown);
  });
});
