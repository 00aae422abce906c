import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../../assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../../assets/package-root';
import { testLog } from '../../../test-support/test-log';
import type { DisplayFrame } from '../../toolkit/display';
import { PageAssets } from './page-assets';

const PICTURE = 'assets/img/uyghur_back.png';

const frameWith = (seq: number, asset: string): DisplayFrame => ({
  seq,
  page: { kind: 'image', asset },
  layers: [],
  statusBar: { color: 'transparent', brightness: 'light', iconBrightness: 'light' },
});

/** Pages stand in for themselves here: the pictures are kept per page object. */
const somePage = () => ({}) as Page;

describe("the display page's pictures", () => {
  // whether the draw that carried the picture succeeded, what the next frame that needs it carries
  const cases: Array<[string, boolean, string[]]> = [
    ['a draw that succeeded: the page has it, the next frame carries nothing', true, []],
    ['a draw that failed: the next frame that needs it carries it again', false, [PICTURE]],
  ];

  it.each(cases)('after %s', async (_case, drawn, next) => {
    const pictures = new PageAssets(new FileAssetBundle(PACKAGE_ROOT), testLog());
    const page = somePage();
    const first = await pictures.forFrame(frameWith(1, PICTURE), page);
    expect(first.assets.map(([key]) => key)).toEqual([PICTURE]);
    expect(first.assets[0]![1]).toMatch(/^data:image\/png;base64,iVBOR/);
    if (drawn) first.delivered();
    const second = await pictures.forFrame(frameWith(2, PICTURE), page);
    expect(second.assets.map(([key]) => key)).toEqual(next);
    // Another page (the display page opened again) has none of them.
    expect((await pictures.forFrame(frameWith(3, PICTURE), somePage())).assets.map(([key]) => key)).toEqual([PICTURE]);
  });
});
