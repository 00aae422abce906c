import { AgreementText, type AgreementLinks } from '../consent/agreement-text';
import type { BuildContext } from '../platform/toolkit/screen';
import { ui, type ButtonWidget, type Widget } from '../platform/toolkit/widgets';
import type { UiHost } from '../ui/ui-host';

export const AGREEMENT_PROMPT_TITLE = '用户协议与隐私政策提示';
export const AGREEMENT_PROMPT_DECLINE = '不同意';
export const AGREEMENT_PROMPT_ACCEPT = '同意并继续';

const TEXT_COLOUR = '#333333';
const LINK_COLOUR = '#38B56D';
const ACCENT = '#07533A';

/** The prompt's body: the links in the prompt's own order (the SDK list before "以及"). */
export function agreementPromptText(links: AgreementLinks): AgreementText {
  return AgreementText.create(14, TEXT_COLOUR, LINK_COLOUR, links)
    .addText('           为了更好地保障您的权益，请认真阅读并同意')
    .addLink('用户协议')
    .addLink('隐私政策')
    .addLink('个人信息清单')
    .addLink('第三方SDK共享清单')
    .addText('以及')
    .addLink('儿童隐私政策')
    .addText('后进行登录。')
    .addLineBreak();
}

/**
 * The modal prompt to accept the agreements before a login: true for
 * "同意并继续", false for "不同意", undefined when a tap outside closed it.
 */
export async function AgreementPromptDialog(host: UiHost, links: AgreementLinks): Promise<boolean | undefined> {
  const button = (key: string, label: string, filled: boolean, answer: boolean): ButtonWidget => ({
    kind: 'button',
    key,
    label,
    variant: 'custom',
    width: 120,
    height: 40,
    radius: 20,
    background: filled ? ACCENT : '#FFFFFF',
    borderColor: filled ? ACCENT : '#999999',
    color: filled ? '#FFFFFF' : '#999999',
    fontSize: 14,
    fontWeight: 600,
    onTap: () => handle.close(answer),
  });
  // The body scrolls in an area 45% of the screen tall; the box clips what lies beyond it, under the buttons.
  const build = (ctx: BuildContext): Widget =>
    ui.box({
      key: 'agreementPrompt',
      color: '#FFFFFF',
      radius: 12,
      width: 300,
      height: 250,
      child: ui.stack(
        [
          ui.positioned(ui.text(AGREEMENT_PROMPT_TITLE, { size: 17, weight: 600, color: '#042E20', align: 'center' }), { left: 15, right: 15, top: 15 }),
          ui.positioned(
            { kind: 'scroll', key: 'agreementPromptBody', child: agreementPromptText(links).build('agreementPromptText') },
            { left: 15, right: 15, top: 45, height: ctx.size.height * 0.45 },
          ),
          ui.positioned(
            // The strip hides the body scrolled under it; its corners follow the prompt's rounded bottom
            // (its top corners lie in the margin left of and right of the body).
            ui.box({
              color: '#FFFFFF',
              radius: 12,
              padding: { top: 10, bottom: 15 },
              child: ui.row(
                [
                  button('agreementPromptDecline', AGREEMENT_PROMPT_DECLINE, false, false),
                  button('agreementPromptAccept', AGREEMENT_PROMPT_ACCEPT, true, true),
                ],
                { mainAlign: 'spaceEvenly' },
              ),
            }),
            { left: 0, right: 0, bottom: 0 },
          ),
        ],
        { clip: true, fill: true, alignChildren: 'topLeft' },
      ),
    });
  const handle = host.showDialog<boolean>({ build, barrierDismissible: true });
  return handle.closed;
}
