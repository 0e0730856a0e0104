/*
 * Table tests for the pure functions that decide a camera's facing and its place in the list. The
 * ordering cases go from what the browser and label say to the final order; the two smaller tables
 * check how a facing mode or a label is read.
 */
import { describe, expect, it } from 'vitest';
import { facingOfLabel, facingOfMode, orderCameras, type ListedCamera } from './camera_order';

/**
 * Facing defaults to null, the case where the browser said nothing about this camera.
 */
const cam = (
  deviceId: string,
  label: string,
  facing: ListedCamera['facing'] = null,
): ListedCamera => ({ deviceId, label, facing });

describe('camera order', () => {
  it.each<[string, ListedCamera[], string[]]>([
    [
      'front listed before back',
      [cam('f', 'Front', 'front'), cam('b', 'Back', 'back')],
      ['b:back', 'f:front'],
    ],
    [
      'several back lenses: the plain one first, extra lenses after the front camera',
      [
        cam('uw', 'Back Ultra Wide Camera', 'back'),
        cam('f', 'Front Camera', 'front'),
        cam('w', 'Back Camera', 'back'),
        cam('t', 'Back Telephoto Camera', 'back'),
      ],
      ['w:back', 'f:front', 'uw:back', 't:back'],
    ],
    [
      'numbered lenses: the lowest of each side',
      [
        cam('0', 'camera2 0, facing back', 'back'),
        cam('1', 'camera2 1, facing front', 'front'),
        cam('2', 'camera2 2, facing back', 'back'),
        cam('3', 'camera2 3, facing front', 'front'),
      ],
      ['0:back', '1:front', '2:back', '3:front'],
    ],
    [
      'the browser says nothing: first is back, second front',
      [cam('a', 'fake_device_0'), cam('b', 'fake_device_1'), cam('c', 'x')],
      ['a:back', 'b:front', 'c:external'],
    ],
    [
      'one unknown among known ones is external',
      [cam('u', 'USB cam'), cam('f', 'FaceCam', 'front')],
      ['f:front', 'u:external'],
    ],
    ['only a front camera', [cam('f', '', 'front')], ['f:front']],
    [
      'only external cameras keep their order',
      [cam('a', 'a', 'external'), cam('b', 'b', 'external')],
      ['a:external', 'b:external'],
    ],
    ['no cameras', [], []],
  ])('%s', (_name, listed, expected) => {
    // Joining id and facing into one string checks the order and the final facing together, so a
    // null that became 'back' or 'external' shows as well.
    expect(orderCameras(listed).map((c) => `${c.deviceId}:${c.facing}`)).toEqual(expected);
  });

  it.each([
    ['user', 'front'],
    ['environment', 'back'],
    ['left', 'external'],
    ['', null],
    [undefined, null],
  ])('facing mode %j is %j', (mode, facing) => {
    // An empty or missing mode must give null rather than 'external', because only null lets the
    // listing go on to the probe's answer or the label.
    expect(facingOfMode(mode)).toBe(facing);
  });

  it.each([
    ['Front Camera', 'front'],
    ['camera2 1, facing front', 'front'],
    ['Back Ultra Wide Camera', 'back'],
    ['Rear camera', 'back'],
    ['Integrated Webcam', null],
    ['Backlit USB cam', null],
  ])('label %j tells %j', (label, facing) => {
    // "Backlit" gives null because the pattern wants "back" as a whole word.
    expect(facingOfLabel(label)).toBe(facing);
  });
});
