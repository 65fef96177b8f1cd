import { describe, expect, it } from 'vitest';
import {
  classifyEngineLabels,
  classifyMacDisplays,
  classifyWindowsMonitors,
  classifyXrandr,
} from './display-kinds';

const monitor = (maker: string, name: string, instance = `DISPLAY\\${maker}0001\\5&1`) => ({
  instance,
  maker,
  product: '0001',
  name,
});
const mac = (name: string, mirrored = false, builtin = false) => ({
  id: 1,
  name,
  builtin,
  mirrored,
  vendor: 1552,
});

describe('display kinds', () => {
  it.each([
    [
      'a virtual driver by its EDID maker code',
      monitor('MTT', 'VDD by MTT'),
      'virtual-display',
      'EDID maker code MTT',
    ],
    [
      'a virtual monitor by its name',
      monitor('XYZ', 'Virtual Display'),
      'virtual-display',
      'name "Virtual Display"',
    ],
    [
      'a tablet-as-display program',
      monitor('SPD', 'spacedesk'),
      'virtual-display',
      'name "spacedesk"',
    ],
    [
      'a monitor behind a docking station adapter',
      monitor('DEL', 'DELL U2720Q', 'DISPLAY\\DELA0C6\\7&2'),
      null,
      null,
    ],
    ['a laptop panel', monitor('BOE', ''), null, null],
  ])('Windows: %s', (_case, raw, kind, evidence) => {
    const found = classifyWindowsMonitors([raw]);
    expect(found.map((f) => [f.kind, f.evidence])).toEqual(kind ? [[kind, evidence]] : []);
  });

  it.each([
    ['a Sidecar target', mac('Sidecar Display (AirPlay)'), 'wireless-display'],
    ['an AirPlay target', mac('Living Room TV (AirPlay)'), 'wireless-display'],
    ['a mirrored display', mac('LG HDR 4K', true), 'mirrored-display'],
    ['the built-in display', mac('Built-in Retina Display', false, true), null],
    ['an external monitor', mac('LG HDR 4K'), null],
  ])('macOS: %s', (_case, raw, kind) => {
    expect(classifyMacDisplays([raw]).map((f) => f.kind)).toEqual(kind ? [kind] : []);
  });

  it('xrandr: a virtual output and the second of a mirrored pair; a dock output is ordinary', () => {
    const query = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right) 309mm x 174mm',
      'HDMI-1 connected 1920x1080+0+0 (normal left inverted right) 527mm x 296mm',
      'DVI-I-1-1 connected 1920x1080+1920+0 (normal left inverted right) 527mm x 296mm',
      'VIRTUAL1 connected 1280x720+3840+0 (normal left inverted right) 0mm x 0mm',
      'VIRTUAL2 disconnected (normal left inverted right x axis y axis)',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(classifyXrandr(query)).toEqual([
      {
        kind: 'mirrored-display',
        name: 'HDMI-1',
        evidence: 'shows the same picture as eDP-1 at +0+0',
      },
      { kind: 'virtual-display', name: 'VIRTUAL1', evidence: 'output VIRTUAL1' },
    ]);
  });

  it("reads the engine's labels, ignoring the empty ones", () => {
    expect(
      classifyEngineLabels(['', 'Built-in Display', 'Duet Display']).map((f) => f.name),
    ).toEqual(['Duet Display']);
  });
});
