import type { Widget } from '../platform/toolkit/widgets';
import { ui } from '../platform/toolkit/widgets';
import type { UiHost } from './ui-host';

export interface AppDialogOptions {
  title: string;
  content: Widget;
  /** Show the first (outlined) button. */
  showFirst: boolean;
  /** "确定" when not given. */
  firstLabel?: string;
  onFirst?: () => void;
  secondLabel: string;
  onSecond: () => void;
}

/**
 * The app's modal dialog: a title, a content block and one or two buttons. A
 * button closes the dialog, then runs its action; a tap outside closes it and
 * runs nothing. Completes when the dialog is closed.
 */
export async function AppDialog(host: UiHost, options: AppDialogOptions): Promise<void> {
  const { w } = host.context;
  const button = (label: string, width: number, filled: boolean, action: (() => void) | undefined) => ({
    kind: 'button' as const,
    key: filled ? 'appDialogSecond' : 'appDialogFirst',
    label,
    variant: 'custom' as const,
    width,
    height: 46,
    radius: 50,
    background: filled ? '#07533A' : '#FFFFFF',
    borderColor: filled ? '#07533A' : '#999999',
    color: filled ? '#FFFFFF' : '#999999',
    fontSize: 14,
    fontWeight: 700,
    onTap: () => {
      handle.close('button');
      action?.();
    },
  });
  const build = (): Widget =>
    ui.box({
      key: 'appDialog',
      color: '#FFFFFF',
      radius: 15,
      width: 'fill',
      margin: { left: 40, right: 40 },
      padding: 15,
      child: ui.column(
        [
          ui.text(options.title, { size: 17, weight: 600, color: '#042E20', align: 'center' }),
          ui.space(16),
          options.content,
          ui.space(20),
          ui.row(
            [
              ...(options.showFirst ? [button(options.firstLabel ?? '确定', w(110), false, options.onFirst)] : []),
              button(options.secondLabel, 110, true, options.onSecond),
            ],
            { mainAlign: 'center', gap: 20 },
          ),
        ],
        { mainSize: 'min', crossAlign: 'stretch' },
      ),
    });
  const handle = host.showDialog({ build, barrierDismissible: true });
  await handle.closed;
}
