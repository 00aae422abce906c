/*
 * Checks the document table's order and exact-title lookup, then the runs that the agreement text
 * builder produces from it. The second test uses a real table but an openDocument that merely
 * records links, so a tap can be traced to its address without showing anything.
 */
import { describe, expect, it } from 'vitest';
import { developmentDefaults } from '../config/settings';
import type { TextRun } from '../platform/toolkit/widgets';
import { AgreementText } from './agreement-text';
import { DocumentTable, type DocumentLink } from './documents';

const addresses = developmentDefaults('/home/test').documents;

describe('the document table', () => {
  it('lists the five documents in order with their addresses from the settings, and finds a title only when it is exact', () => {
    // One address differs from the defaults, which proves the table uses the addresses it is
    // given.
    const table = new DocumentTable({ ...addresses, sdkShareList: 'https://docs.example/sdk.html' });
    expect(table.DOCUMENTS.map((d) => d.title)).toEqual(['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策']);
    expect(table.findDocument('第三方SDK共享清单')?.url).toBe('https://docs.example/sdk.html');
    expect(table.findDocument('用户协议 ')).toBeUndefined();
    // Lookup takes the bare title; addLink puts the 《》 marks on only for display.
    expect(table.findDocument('《用户协议》')).toBeUndefined();
  });
});

describe('AgreementText', () => {
  it('builds runs in order: plain text, 《linked》 titles that open their document, and line breaks at size 16', () => {
    const opened: DocumentLink[] = [];
    const text = AgreementText.create(14, '#042E20', '#38B56D', { documents: new DocumentTable(addresses), openDocument: (l) => opened.push(l) })
      .addText('      请您务必阅读')
      .addLink('用户协议')
      .addText('和')
      .addLink('隐私政策', 700)
      .addLink('不存在的文档')
      .addLineBreak()
      .build();
    const runs = text.runs as TextRun[];
    // A title missing from the table still gets the marks, the link colour and the default weight
    // of 400. Only its missing tap handler, checked next, sets it apart.
    expect(runs.map((r) => [r.text, r.size, r.color, r.weight])).toEqual([
      ['      请您务必阅读', 14, '#042E20', undefined],
      ['《用户协议》', 14, '#38B56D', 400],
      ['和', 14, '#042E20', undefined],
      ['《隐私政策》', 14, '#38B56D', 700],
      ['《不存在的文档》', 14, '#38B56D', 400],
      ['\n', 16, undefined, undefined],
    ]);
    expect(runs.map((r) => typeof r.onTap)).toEqual(['undefined', 'function', 'undefined', 'function', 'undefined', 'undefined']);
    // Tapping the later link first shows that each run keeps its own document, whatever the order.
    runs[3]!.onTap!();
    runs[1]!.onTap!();
    expect(opened.map((l) => l.url)).toEqual([addresses.privacyPolicy, addresses.userAgreement]);
  });
});
