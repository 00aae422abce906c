/**
 * Where the app window is and how large its screen is, as it is remembered
 * from one start to the next, and the rules that keep a remembered place
 * usable: never below the app's minimum, never beyond the screen's work area.
 */
import type { JsonValue } from '../json/json-value';
import { isJsonObject } from '../json/json-value';

/** The window's place on the desktop (its outer top-left corner) and its inner size: the phone's screen, in CSS pixels. */
export interface WindowPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The part of the desktop windows may take (the screen without panels), as the page's `screen.avail*` give it. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A size no smaller than the minimum. */
export function atLeast(size: Size, min: Size): Size {
  return { width: Math.max(size.width, min.width), height: Math.max(size.height, min.height) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * The place a window may take within the work area: its inner size at least
 * the minimum and, with the window's frame (`frame`: outer minus inner size)
 * around it, no larger than the area (unless the area is smaller than the
 * minimum); its outer box moved inside the area.
 */
export function placeWithin(place: WindowPlace, area: WorkArea, min: Size, frame: Size): WindowPlace {
  const width = clamp(place.width, min.width, area.width - frame.width);
  const height = clamp(place.height, min.height, area.height - frame.height);
  const left = clamp(place.left, area.left, area.left + area.width - (width + frame.width));
  const top = clamp(place.top, area.top, area.top + area.height - (height + frame.height));
  return { left, top, width, height };
}

export function samePlace(a: WindowPlace | null, b: WindowPlace | null): boolean {
  return a !== null && b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function isPixels(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 100_000;
}

/** A remembered place as its file holds it; null for anything else (a damaged or foreign file is not used). */
export function windowPlaceFrom(value: JsonValue | undefined): WindowPlace | null {
  if (!isJsonObject(value)) return null;
  const { left, top, width, height } = value;
  if (!isPixels(left) || !isPixels(top) || !isPixels(width) || !isPixels(height) || width <= 0 || height <= 0) return null;
  return { left, top, width, height };
}
