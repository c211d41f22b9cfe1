import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { MapEngineUnavailable, NativeMap } from './native-map';
import { provideNativeMap, supportsWebGl2 } from './provide-native-map';

describe('the binding of the map port', () => {
  it('refuses at once, without loading the engine, where the browser has no WebGL 2', async () => {
    // jsdom draws nothing: its canvases give no WebGL context, as on such a phone.
    TestBed.configureTestingModule({ providers: provideNativeMap() });
    const map = TestBed.inject(NativeMap);
    const element = document.createElement('div');
    await expect(map.create(element, { camera: { target: { lat: 47.165, lng: 27.5825 } } })).rejects.toBeInstanceOf(MapEngineUnavailable);
    expect(element.childElementCount).toBe(0);
  });

  it.each([
    ['no context', () => null, false],
    ['a context', () => ({ getExtension: () => ({ loseContext: vi.fn() }) }), true],
    ['a context without the extension', () => ({ getExtension: () => null }), true],
    ['a throwing probe', () => { throw new Error('blocked'); }, false],
  ])('probes WebGL 2: %s', (_name, getContext, expected) => {
    const doc = { createElement: () => ({ getContext }) } as unknown as Document;
    expect(supportsWebGl2(doc)).toBe(expected);
  });
});
