// The AMap loader stand-in: what its loader resolves with, and the shape's path as the page reads it.
import { describe, it, expect, beforeEach } from 'vitest';
import { install } from './amap-standin';
import type { AMapApi, AMapLoader } from '../html/js/amapApi';

const OPTIONS = { key: '0123456789abcdef0123456789abcdef', version: '2.0', plugins: ['AMap.Scale', 'AMap.PolygonEditor'] };
let loader: AMapLoader;

beforeEach(() => {
  document.body.innerHTML = '<div id="container" style="width:390px;height:600px"></div>';
  install(window as never, null);
  loader = (window as unknown as { AMapLoader: AMapLoader }).AMapLoader;
});

describe('the AMap loader stand-in', () => {
  it('refuses a version other than 2.0', async () => {
    await expect(loader.load({ ...OPTIONS, version: '1.4.15' })).rejects.toThrow();
  });

  it('gives a map with its centre, and a polygon whose path keeps the vertex order through editing and removal', async () => {
    const AMap: AMapApi = await loader.load(OPTIONS);
    const map = new AMap.Map('container', { zoom: 14, center: [118.8, 31.9] });
    map.addControl(new AMap.Scale());
    expect([map.getCenter().lng, map.getCenter().lat]).toEqual([118.8, 31.9]);
    // The pairs are lng first while Leaflet takes lat first, so a swap on the way in or out would
    // fail the comparison below.
    const path: [number, number][] = [[118.85, 31.87], [118.85, 31.93], [118.75, 31.93], [118.75, 31.87]];
    const shape = new AMap.Polygon({ path, strokeColor: '#00aaff', strokeWeight: 6, strokeOpacity: 0.2, fillColor: '#00aaff', fillOpacity: 0.4, zIndex: 50, draggable: true });
    map.add(shape);
    const editor = new AMap.PolygonEditor(map, shape);
    editor.open();
    expect(document.querySelectorAll('.amap-edit-handle')).toHaveLength(4);
    expect(shape.getPath().map((p) => [p.lng, p.lat])).toEqual(path);
    editor.close();
    map.remove(shape);
    // Leaflet draws the polygon as an SVG `path`, so this one selector covers both the handles and
    // the shape.
    expect(document.querySelectorAll('.amap-edit-handle, path')).toHaveLength(0);
  });
});
