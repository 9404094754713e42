import { defineComponent, h } from 'vue';

/** Stands in for the map view: screens are tested on the props they hand it. */
export const MapViewStub = defineComponent({
  name: 'MapView',
  props: {
    longitude: { type: Number, required: true },
    latitude: { type: Number, required: true },
    scale: { type: Number, required: true },
    markers: { type: Array, required: true },
    polylines: { type: Array, required: true },
    showLocation: Boolean,
    height: { type: [Number, String], required: true },
    fitMarkers: Boolean,
  },
  setup: () => () => h('div', { class: 'map-view-stub' }),
});
