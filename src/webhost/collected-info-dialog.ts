import { ui } from '../platform/toolkit/widgets';
import { AppDialog } from '../ui/app-dialog';
import type { UiHost } from '../ui/ui-host';

export const COLLECTED_INFO_TEXT =
  '设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息';

/** "已收集用户清单": the kinds of data the app collects, with one "确认" button. Completes when closed. */
export function CollectedInfoDialog(host: UiHost): Promise<void> {
  return AppDialog(host, {
    title: '已收集用户清单',
    content: ui.text(COLLECTED_INFO_TEXT, { key: 'collectedInfo', size: 14, color: '#666666', align: 'center' }),
    showFirst: false,
    secondLabel: '确认',
    onSecond: () => undefined,
  });
}
