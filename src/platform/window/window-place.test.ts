/*
 * Checks the rules for a remembered window place and the file that holds it. The first group
 * passes places through pure functions, with one desktop area, minimum and frame shared by its
 * cases. The second covers the parsing of stored values, then real saves and reads in a temporary
 * folder that its tests share.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { atLeast, placeWithin, windowPlaceFrom, type WindowPlace } from './window-place';
import { WindowPlaceFile } from './window-place-file';

const MIN = { width: 320, height: 568 };
const AREA = { left: 0, top: 0, width: 1280, height: 1024 };
/**
 * Outer minus inner size: an inner 375 by 812 takes up 377 by 836 on the desktop, hence the 377
 * and 836 subtracted below.
 */
const FRAME = { width: 2, height: 24 };

describe('a remembered window place within the work area', () => {
  // Size is settled before position, since the furthest left and top depend on it. The oversized
  // case loses the frame first: 1280 - 2 = 1278 and 1024 - 24 = 1000.
  it.each<[string, WindowPlace, WindowPlace]>([
    ['a place inside stays as it is', { left: 100, top: 50, width: 500, height: 900 }, { left: 100, top: 50, width: 500, height: 900 }],
    ['one off the right and bottom edges moves back in', { left: 1200, top: 900, width: 375, height: 812 }, { left: 1280 - 377, top: 1024 - 836, width: 375, height: 812 }],
    ['one left of and above the area moves to its corner', { left: -500, top: -40, width: 375, height: 812 }, { left: 0, top: 0, width: 375, height: 812 }],
    ['one larger than the area shrinks to it, frame and all', { left: 0, top: 0, width: 2000, height: 1500 }, { left: 0, top: 0, width: 1278, height: 1000 }],
    ['one below the minimum grows to it', { left: 10, top: 10, width: 200, height: 300 }, { left: 10, top: 10, width: 320, height: 568 }],
  ])('%s', (_name, place, expected) => {
    expect(placeWithin(place, AREA, MIN, FRAME)).toEqual(expected);
  });

  it('on a work area smaller than the minimum, the minimum holds, at the area\'s corner', () => {
    // The width's upper bound, 300 - 2 = 298, lies below the minimum 320, and the clamp lets the
    // lower bound win. Likewise left could reach only 300 - 322 = -22, so it stays at 0.
    expect(placeWithin({ left: 50, top: 50, width: 375, height: 812 }, { left: 0, top: 0, width: 300, height: 500 }, MIN, FRAME)).toEqual({ left: 0, top: 0, width: 320, height: 568 });
  });

  it('an area that does not start at the origin (a panel on the left, a second monitor) counts from its corner', () => {
    expect(placeWithin({ left: 0, top: 0, width: 375, height: 812 }, { left: 1280, top: 30, width: 1920, height: 1050 }, MIN, FRAME)).toEqual({ left: 1280, top: 30, width: 375, height: 812 });
  });

  it('a size is never below the minimum', () => {
    expect(atLeast({ width: 200, height: 900 }, MIN)).toEqual({ width: 320, height: 900 });
  });
});

describe('the file a window place is remembered in', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'qorvel-window-place-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // A negative top is accepted, as a place may lie above or left of the origin; only width and
  // height must be positive.
  it.each([
    ['a place', { left: 10, top: -20, width: 500, height: 900 }, { left: 10, top: -20, width: 500, height: 900 }],
    ['a size of nothing', { left: 0, top: 0, width: 0, height: 900 }, null],
    ['fractions', { left: 0.5, top: 0, width: 500, height: 900 }, null],
    ['a missing field', { left: 0, top: 0, width: 500 }, null],
    ['not an object', [1, 2, 3, 4], null],
  ])('reads %s as %j', (_name, value, expected) => {
    expect(windowPlaceFrom(value)).toEqual(expected);
  });

  it('saves the latest place and reads it back; no file, or one that is not JSON, is no place', async () => {
    const file = path.join(folder, 'window-place.json');
    const places = new WindowPlaceFile(file);
    expect(places.read()).toBeNull();
    // Not awaited on purpose: the second save queues behind this one, so awaiting the second
    // covers both.
    void places.save({ left: 1, top: 2, width: 400, height: 700 });
    await places.save({ left: 3, top: 4, width: 500, height: 900 });
    expect(places.read()).toEqual({ left: 3, top: 4, width: 500, height: 900 });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ left: 3, top: 4, width: 500, height: 900 });
    // JSON cut short makes the parse throw, which read() turns into null.
    writeFileSync(file, '{"left": 3, "top"');
    expect(places.read()).toBeNull();
  });

  it('a save that cannot be made is told, and the app goes on', async () => {
    const told: string[] = [];
    const places = new WindowPlaceFile(path.join(folder, 'no-such-folder', 'window-place.json'), (line) => told.push(line));
    // The missing parent folder makes the write fail, yet the promise resolves: save() catches the
    // error and passes it to the callback.
    await places.save({ left: 0, top: 0, width: 375, height: 812 });
    expect(told).toEqual([expect.stringContaining("The window's place could not be saved in")]);
  });
});
