/*
 * Exercises the vehicle markers through the whole screen: records stored in the BULK document pass
 * through the live feed to MapVehicleMarkers, and the tests inspect the markers and the pictures
 * asked of a fake renderer. Counting rendered pictures shows whether a change caused a drawing,
 * and decoding an icon's URL gives back its SVG. Time is advanced by hand, so a test must let
 * pending work run before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AssetsService } from '../../../app/services/assets.service';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { FakePictureRenderer } from '../../../platform/picture/fake-picture-renderer';
import { BULK, compact, KM_LAT, RIDER, useMapScreen } from '../testing/map-screen-harness';

describe('the vehicle markers', () => {
  const h = useMapScreen();

  // The records are stored before the feed opens, so its first data already holds them. Advancing
  // by 0 ms lets promises and zero-delay timers settle, so a test starts from drawn markers unless
  // the renderer was told to fail.
  async function mapWithBulk(records: string[]) {
    h.db.docs.set(BULK, { locations: records });
    const opened = await h.openFeed();
    await vi.advanceTimersByTimeAsync(0);
    return opened;
  }

  it('redraws the picture only when an input of the picture changes', async () => {
    const { screen } = await mapWithBulk([compact('A', '28', 0.5)]);
    const drawn = h.pictures.rendered.length;
    screen.feed.refreshMarkersOnTheMap();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pictures.rendered).toHaveLength(drawn);
    h.db.write(BULK, { locations: [compact('A', '28', 0.6, 'U', 'E')] });
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more: a second drawing for the same change would fail here just as a missing one
    // would.
    expect(h.pictures.rendered).toHaveLength(drawn + 1);
    expect(h.pictures.rendered.at(-1)!.svg).toContain('rotate(180 12 30)');
  });

  it('anchors the 60 x 40 icon at its lower-left corner, lays it flat and above everything', async () => {
    h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5), compact('B', '28', 0.4, 'T')] });
    const { view } = await h.openMap();
    const added = vi.spyOn(view(), 'addMarker');
    await vi.advanceTimersByTimeAsync(2600);
    const icons = added.mock.calls.map(([options]) => options).filter((options) => options.properties?.['key'] !== undefined);
    // An anchor of y = 40 on an icon 40 high puts its lower edge on the vehicle's position. A and
    // B differ in update status, yet both must get this anchor.
    expect(icons.map((options) => [options.properties!['key'], options.icon, options.flat, options.zIndex])).toEqual(
      ['A', 'B'].map((key) => [key, { url: expect.any(String), size: { width: 60, height: 40 }, anchor: { x: 0, y: 40 } }, true, 99999]),
    );
    for (const key of ['A', 'B']) {
      const marker = view().markerWith('key', key)!;
      expect(marker.isFlat()).toBe(true);
      expect(marker.getZIndex()).toBe(99999);
    }
    // A vehicle not up to date shows no arrow.
    expect(FakePictureRenderer.decode(view().markerWith('key', 'B')!.getIconUrl()!)!.svg).not.toContain('rotate(');
  });

  it('changes that come while a picture is drawn reach the marker once it is drawn', async () => {
    const { view } = await mapWithBulk([compact('A', '28', 0.5)]);
    // C starts drawing at 0 ms with 0.6 and is done at 50 ms. The writes at 10 and 20 ms find no
    // marker, so registerDrawnMarker applies the latest record, 0.8, and the changed arrow costs a
    // second drawing of 50 ms. The advance of 200 ms covers both.
    h.pictures.drawingMs = 50;
    h.db.write(BULK, { locations: [compact('A', '28', 0.5), compact('C', '28', 0.6)] });
    await vi.advanceTimersByTimeAsync(10);
    h.db.write(BULK, { locations: [compact('A', '28', 0.5), compact('C', '28', 0.7)] });
    await vi.advanceTimersByTimeAsync(10);
    h.db.write(BULK, { locations: [compact('A', '28', 0.5), compact('C', '28', 0.8, 'U', 'E')] });
    await vi.advanceTimersByTimeAsync(200);
    const marker = view().markerWith('key', 'C')!;
    expect(marker.getPosition().lat).toBeCloseTo(RIDER.lat + 0.8 * KM_LAT, 6);
    expect(FakePictureRenderer.decode(marker.getIconUrl()!)!.svg).toContain('rotate(180 12 30)');
    expect(view().markers.filter((m) => m.get('key') === 'C')).toHaveLength(1);
  });

  it('a picture that fails to load leaves the key free for a later drawing', async () => {
    h.pictures.failWhen = (svg) => svg.includes('>28<');
    const { view } = await mapWithBulk([compact('A', '28', 0.5)]);
    expect(view().markerWith('key', 'A')).toBeUndefined();
    h.pictures.failWhen = () => false;
    // The record is the same as before, so the marker appears because the failed drawing released
    // its key, not because the data changed.
    h.db.write(BULK, { locations: [compact('A', '28', 0.5)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(view().markerWith('key', 'A')).toBeDefined();
  });

  it('a line file that comes after the vehicles turns their pictures to the line colours, once per marker', async () => {
    const { view } = await mapWithBulk([compact('A', '28', 0.5), compact('B', '28', 0.6), compact('C', '3', 0.4)]);
    const drawnWith = (key: string) => FakePictureRenderer.decode(view().markerWith('key', key)!.getIconUrl()!)!.svg;
    expect(drawnWith('A')).toContain('#0F9D58');
    const drawn = h.pictures.rendered.length;
    const assets = TestBed.inject(AssetsService);
    // Set before the event, since the redraw reads the colours when the event fires. The file
    // gives the colour without the # that the picture carries.
    assets.allLines = new Map([['28', { lineNumber: '28', color: 'C2185B', routeForward: { name: '', moveDirection: MoveDirection.Forward, stations: [] } } as unknown as Line]]);
    assets.linesInstalledEvent.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect([drawnWith('A'), drawnWith('B')].every((svg) => svg.includes('#C2185B'))).toBe(true);
    // Line 3 has no colour of its own in the file: its picture stays as it was.
    expect(drawnWith('C')).toContain('#0F9D58');
    const vehiclePictures = h.pictures.rendered.slice(drawn).filter(({ svg }) => svg.includes('#C2185B'));
    expect(vehiclePictures).toHaveLength(2);
    expect(view().markers.filter((m) => m.get('key') === 'A')).toHaveLength(1);
    // The same file again changes nothing.
    assets.linesInstalledEvent.emit();
    await vi.advanceTimersByTimeAsync(0);
    // Still two in total: the redrawn markers store the new colour, so the second event finds no
    // difference.
    expect(h.pictures.rendered.slice(drawn).filter(({ svg }) => svg.includes('>28<'))).toHaveLength(2);
  });
});
