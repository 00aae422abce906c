/*
 * Checks the lines describeServices builds from hand-written entries; no service is started or
 * contacted. Between them the two tests reach all three headings: every entry started here, some
 * of them, and none.
 */
import { describe, expect, it } from 'vitest';
import { describeServices, type ServiceEntry } from './describe-services';

/**
 * This name, 18 characters long, sets the column width: the 12 of `WeChat OAuth` are padded by 6,
 * and two more spaces separate the columns.
 */
const appServer: ServiceEntry = { name: 'application server', where: 'http://127.0.0.1:18600/', started: true, note: 'log lines [app-server]' };
const wechat: ServiceEntry = { name: 'WeChat OAuth', where: 'http://127.0.0.1:18603', started: true, note: 'log lines [wechat]' };

describe('describeServices', () => {
  it('names each service and where it listens, in aligned columns, under a line that says all were started here', () => {
    expect(describeServices([appServer, wechat])).toEqual([
      'Qorvel started its reference services on loopback (the settings leave every server at its development default):',
      '  application server  http://127.0.0.1:18600/ (reference, log lines [app-server])',
      '  WeChat OAuth        http://127.0.0.1:18603 (reference, log lines [wechat])',
    ]);
  });

  it('tells a server the settings name from a reference service started here', () => {
    // With `started` false, the word `reference` is left out before the note.
    const real: ServiceEntry = { name: 'application server', where: 'http://127.0.0.9:9000/', started: false, note: 'named by the setting apiBaseUrl' };
    expect(describeServices([real, wechat])).toEqual([
      'Qorvel started reference services on loopback where the settings leave a server at its development default:',
      '  application server  http://127.0.0.9:9000/ (named by the setting apiBaseUrl)',
      '  WeChat OAuth        http://127.0.0.1:18603 (reference, log lines [wechat])',
    ]);
    // Only the heading differs in kind here, so only the first line is compared.
    expect(describeServices([real])[0]).toBe('Qorvel uses the servers its settings name; no reference service started:');
  });
});
