/*
 * Builds the customer service dialog and returns the promise of the AppDialog it opens. The
 * content is a column of service hours, a holiday note and a bordered box with the address, and
 * the second button copies that address and shows a tip. The host, clipboard, notices and log all
 * come in as arguments, so nothing is kept between calls.
 */
import type { Clipboard } from '../platform/clipboard/clipboard';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { ui } from '../platform/toolkit/widgets';
import { AppDialog } from '../ui/app-dialog';
import type { Notices } from '../ui/notices';
import type { UiHost } from '../ui/ui-host';

export interface ContactDialogDeps {
  ui: UiHost;
  /**
   * Narrowed to the one method used, so a caller need not supply a whole Notices.
   */
  notices: Pick<Notices, 'showTip'>;
  clipboard: Clipboard;
  /** The contact e-mail address (a setting): shown and copied. */
  contactEmail: string;
  log: DebugLog;
}

/**
 * Without "as const" the alignment would widen to string when this object is spread into text
 * options.
 */
const TEXT = { color: '#1E293B', size: 14, weight: 500, align: 'center' as const };

/** "联系我们": the service hours and the contact e-mail, with "取消" and "复制邮箱". Completes when closed. */
export function ContactDialog({ ui: host, notices, clipboard, contactEmail, log }: ContactDialogDeps): Promise<void> {
  const { w } = host.context;
  const content = ui.box({
    margin: 8,
    child: ui.column(
      [
        ui.box({
          margin: { left: w(5), right: w(5) },
          child: ui.text('您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。', { key: 'contactHours', ...TEXT }),
        }),
        ui.space(4),
        ui.text('周末及节假日处理不及时，\n请您谅解！', TEXT),
        ui.space(8),
        ui.box({
          key: 'contactEmailBox',
          width: 275,
          height: 36,
          radius: 8,
          border: { width: 1, color: '#1E293B' },
          alignChild: 'center',
          child: ui.row([ui.space(0, 8), ui.text(`邮箱: ${contactEmail} `, { key: 'contactEmail', color: '#1E293B', size: 13, weight: 500 })], {
            mainAlign: 'center',
            crossAlign: 'center',
          }),
        }),
      ],
      { mainSize: 'min', crossAlign: 'center' },
    ),
  });
  return AppDialog(host, {
    title: '联系我们',
    content,
    showFirst: true,
    firstLabel: '取消',
    secondLabel: '复制邮箱',
    // The copy is not awaited: a rejection ends as a log line instead of an unhandled one, and the
    // tip does not wait for the outcome.
    onSecond: () => {
      // Copying cannot fail visibly: the tip always follows.
      void clipboard.setText(contactEmail).catch((error) => log.write(`复制邮箱失败：${errorText(error)}`));
      notices.showTip('复制成功');
    },
  });
}
