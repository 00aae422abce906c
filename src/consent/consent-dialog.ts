import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import type { BuildContext } from '../platform/toolkit/screen';
import type { ButtonWidget, Widget } from '../platform/toolkit/widgets';
import { ui } from '../platform/toolkit/widgets';
import { StorageKeys } from '../storage/storage-keys';
import type { UiHost } from '../ui/ui-host';
import { AgreementText, type AgreementLinks } from './agreement-text';
import type { DocumentLink, DocumentTable } from './documents';
import type { ConsentRequest } from './consent-request';

/** What the consent dialog needs of the app. */
export interface ConsentDialogDeps {
  ui: UiHost;
  documents: Pick<DocumentTable, 'findDocument'>;
  /** Shows a document on top of the current screen (the dialog stays below it). */
  openDocument(link: DocumentLink): void;
  /** Asks the platform to close the app. */
  closeApp(): void;
  /** The app's lifecycle: once it is detached (after a decline), no dialog is shown any more. */
  lifecycle: Pick<Lifecycle, 'state'>;
  log: DebugLog;
}

export const CONSENT_TITLE = '用户协议与隐私政策提示';
export const CONSENT_DECLINE = '不同意';
export const CONSENT_ACCEPT = '同意并继续';

const TEXT_COLOUR = '#042E20';
const LINK_COLOUR = '#38B56D';
const ACCEPT_COLOUR = '#07533A';
const DECLINE_COLOUR = '#999999';
const WHITE = '#FFFFFF';

const INDENT = '      ';

/** The body text of the dialog: six paragraphs, each ending in a line break, and four line breaks at the end. */
export function consentBodyText(links: AgreementLinks): AgreementText {
  return AgreementText.create(14, TEXT_COLOUR, LINK_COLOUR, links)
    .addText(`${INDENT}请您务必阅读、充分理解`)
    .addLink('用户协议')
    .addText('和')
    .addLink('隐私政策')
    .addText('各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。')
    .addLineBreak()
    .addText(`${INDENT}未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过`)
    .addLink('个人信息清单')
    .addText('和')
    .addLink('第三方SDK共享清单')
    .addText('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .addLineBreak()
    .addText(`${INDENT}如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读`)
    .addLink('儿童隐私政策')
    .addText('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .addLineBreak()
    .addText(`${INDENT}您可以阅读`)
    .addLink('用户协议')
    .addText('、')
    .addLink('隐私政策')
    .addText('、')
    .addLink('个人信息清单')
    .addText('、')
    .addLink('第三方SDK共享清单')
    .addText('以及')
    .addLink('儿童隐私政策')
    .addText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .addLineBreak()
    .addText(`${INDENT}1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；`)
    .addLineBreak()
    .addText(`${INDENT}2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。`)
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .addLineBreak();
}

function consentButton(key: string, label: string, width: number, filled: boolean, onTap: () => void): ButtonWidget {
  return {
    kind: 'button',
    key,
    label,
    variant: 'custom',
    width,
    height: 46,
    radius: 50,
    background: filled ? ACCEPT_COLOUR : WHITE,
    borderColor: filled ? ACCEPT_COLOUR : DECLINE_COLOUR,
    color: filled ? WHITE : DECLINE_COLOUR,
    fontSize: 14,
    fontWeight: 700,
    onTap,
  };
}

/**
 * Shows the first-launch consent dialog over the current screen and returns at
 * once. Accepting writes true under "hasOpened" without waiting for the write,
 * closes the dialog and starts the acceptance action without waiting for it;
 * declining asks the platform to close the app. Only the first choice counts:
 * after it both buttons do nothing, and once the app is closing no dialog
 * shows again. A tap outside the dialog or
 * the back key closes it without a choice. Every call builds the dialog anew.
 */
export function showConsentDialog(deps: ConsentDialogDeps, request: ConsentRequest): void {
  if (deps.lifecycle.state === 'detached') {
    // Declined: the app is closing, and nothing may consent on its way out.
    deps.log.write('应用正在关闭，不再显示同意弹窗');
    return;
  }
  let choice: 'accepted' | 'declined' | null = null;

  // The first choice is final: after it neither button does anything (after
  // declining, the dialog stays up while the app closes).
  const accept = (): void => {
    if (choice) return;
    choice = 'accepted';
    try {
      request.store.setBool(StorageKeys.hasOpened, true).catch((error: unknown) => deps.log.write(`同意记录写入失败：${errorText(error)}`));
    } catch (error) {
      deps.log.write(`同意记录写入失败：${errorText(error)}`);
    }
    handle.close('accepted');
    try {
      request.onAccept().catch((error: unknown) => deps.log.write(`同意后启动失败：${errorText(error)}`));
    } catch (error) {
      deps.log.write(`同意后启动失败：${errorText(error)}`);
    }
  };

  const decline = (): void => {
    if (choice) return;
    choice = 'declined';
    deps.closeApp();
  };

  const links: AgreementLinks = { documents: deps.documents, openDocument: (link) => deps.openDocument(link) };

  const build = (ctx: BuildContext): Widget => {
    const width = ctx.w(300);
    const height = ctx.h(453);
    const buttonWidth = (width - 20 - 20 - 10 - 21 - 10) / 2;
    return ui.box({
      key: 'consentDialog',
      width,
      height,
      color: WHITE,
      radius: 32,
      child: ui.stack(
        [
          ui.positioned(ui.text(CONSENT_TITLE, { key: 'consentTitle', size: 16, weight: 500, color: TEXT_COLOUR, align: 'center' }), {
            top: 16,
            left: 0,
            right: 0,
          }),
          ui.positioned({ kind: 'scroll', key: 'consentBody', child: consentBodyText(links).build('consentText') }, {
            top: 52,
            left: 20,
            right: 20,
            height: ctx.size.height * 0.45,
          }),
          ui.positioned(
            ui.box({
              key: 'consentButtons',
              color: WHITE,
              width: 'fill',
              height: 80,
              child: ui.row(
                [
                  ui.space(0, 10),
                  consentButton('consentDecline', CONSENT_DECLINE, buttonWidth, false, decline),
                  ui.space(0, 21),
                  consentButton('consentAccept', CONSENT_ACCEPT, buttonWidth, true, accept),
                  ui.space(0, 10),
                ],
                { mainSize: 'max', crossAlign: 'center' },
              ),
            }),
            { left: 20, right: 20, bottom: 10, height: 80 },
          ),
        ],
        { fill: true },
      ),
    });
  };

  const handle = deps.ui.showDialog<'accepted'>({ build, barrierDismissible: true });
  void handle.closed.then(() => {
    if (choice === null) request.onDismiss?.();
  });
}
