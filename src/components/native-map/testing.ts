// A stand-in for the native map view in screen tests: it draws nothing and keeps the props it was given.
import { defineComponent, h, type PropType } from 'vue';
import type { MapMarker, MapPoint, MapPolyline } from './markers';

export const FakeNativeMap = defineComponent({
  name: 'FakeNativeMap',
  props: {
    latitude: { type: Number as PropType<number | null>, default: null },
    longitude: { type: Number as PropType<number | null>, default: null },
    scale: { type: Number, default: 16 },
    markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
    polyline: { type: Array as PropType<MapPolyline[]>, default: () => [] },
    includePoints: { type: Array as PropType<MapPoint[]>, default: () => [] },
    enableSatellite: { type: Boolean, default: false },
  },
  emits: ['markertap'],
  setup: () => () => h('div', { class: 'fake-native-map' }),
});
