/*
 * Pins the numeric values, record shapes and command order that the engine protocol depends on, so
 * that an edit to the shared constants which changes what is sent fails here. The helpers are
 * called directly and compared with literal results; no engine runs.
 */
import { Status, Type } from 'core-node/types';
import { describe, expect, it } from 'vitest';
import {
  CORRECTION_NEUTRAL,
  COLOR_LUT_OFF,
  VB_OFF,
  beautyRecord,
  logoutResetRequests,
  packColor,
  state,
  unpackColor,
  vbResourceTypeOf,
  vbTypeOf,
} from './coreConstants.ts';

describe('engine vocabulary', () => {
  // Alpha 0.5 gives 127.5, cut to 127. In the last row 300 is limited to 255, -5 to 0 and alpha 2
  // to 1, while 12.9 loses its fraction.
  it.each([
    [255, 255, 255, 1, 4294967295],
    [0, 0, 0, 1, 4278190080],
    [255, 128, 0, 1, 4278223103],
    [0, 0, 0, 0, 0],
    [10, 20, 30, 0.5, (127 << 24) + (30 << 16) + (20 << 8) + 10],
    [300, -5, 12.9, 2, 0xff0c00ff],
  ])('packs red %d green %d blue %d alpha %d as %d', (r, g, b, a, packed) => {
    expect(packColor(r, g, b, a)).toBe(packed);
    // An alpha byte of 128 or more sets the sign bit of the shifted value, so without the final
    // unsigned shift the result would be negative.
    expect(packColor(r, g, b, a)).toBeGreaterThanOrEqual(0);
  });

  it('unpacks what it packs', () => {
    expect(unpackColor(4278223103)).toEqual({ red: 255, green: 128, blue: 0, alpha: 1 });
  });

  it('has the off values the engine expects, not zeros', () => {
    expect(VB_OFF).toMatchObject({ enabled: false, type: 0, resourceType: 2, scale: 1, blur: 0 });
    expect(COLOR_LUT_OFF).toEqual({ enabled: false, path: '', clutAmount: 1 });
    expect(CORRECTION_NEUTRAL).toMatchObject({ opacity: 1, colorMultiply: 4294967295, colorAdd: 4278190080 });
  });

  it('resets the three outputs in order at logout', () => {
    const requests = logoutResetRequests();
    expect(requests[0]).toEqual({ camindex: 0, command: 'logout' });
    expect(requests.slice(1).map((r) => `${r.camindex}:${r.command}`)).toEqual(
      [0, 1, 2].flatMap((i) =>
        [
          'set_output_enabled',
          'update_vb',
          'set_beauty_enabled',
          'set_color_lut_params',
          'set_color_correction_params',
        ].map((c) => `${i}:${c}`),
      ),
    );
    // Index 3 is output 0's beauty request, after "logout", "set_output_enabled" and "update_vb".
    expect(requests[3]!.data).toEqual({ enabled: false });
  });

  it.each([
    ['origin', 0, 0],
    ['origin', 3, 1],
    ['remove', 5, 2],
    ['m-42', 0, 3],
  ])('background %s with blur %d is of type %d', (motionID, blur, type) => {
    // Blur matters only for "origin"; "remove" with blur 5 stays type 2.
    expect(vbTypeOf(motionID, blur)).toBe(type);
  });

  it('names the resource kind and builds the beauty record with smooth at two decimals', () => {
    expect([
      vbResourceTypeOf(true, true),
      vbResourceTypeOf(true, false),
      vbResourceTypeOf(false, true),
    ]).toEqual([2, 1, 0]);
    // 0.456 becomes 45.6, rounds to 46 and ends as 0.46; a leftover `skin` key would fail the
    // comparison.
    expect(beautyRecord({ category: 'natural', models: { skin: 0.456, eye: 0.3 } }, 'b1')).toEqual({
      method: 'beauty',
      beautyId: 'b1',
      category: 'natural',
      eye: 0.3,
      smooth: 0.46,
    });
  });

  it('shares the link-state numbers with the engine module', () => {
    expect({ ...state.Type }).toEqual({ ...Type });
    expect({ ...state.Status }).toEqual({ ...Status });
  });
});
