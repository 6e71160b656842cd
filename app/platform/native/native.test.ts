// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isConnected } from './network';
import { nativeDevice } from './index';

describe('native platform helpers', () => {
  // Only 'none' means offline: 'unknown' must stay online, since isConnected compares with that
  // single value.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ] as const)('a connection of type %s counts as online: %s', (connectionType, online) => {
    expect(isConnected({ connectionType })).toBe(online);
  });

  it.each([
    ['android', { android: true, apple: false }],
    ['ios', { android: false, apple: true }],
    ['web', { android: false, apple: false }],
  ])('Capacitor platform %s gives the device kind %j', (name, kind) => {
    // toMatchObject compares just the listed fields, so notchedIphone is left open here, while
    // internetExplorer must be false in all three rows.
    expect(nativeDevice(name)).toMatchObject({ ...kind, internetExplorer: false });
  });
});
